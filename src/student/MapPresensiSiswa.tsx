import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppNavigation } from '../app/navigation';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { formatClock, formatLongDate, toIsoUtc } from '../common/dates';
import type { PresencePhase, UserProfile } from '../common/types';
import type { Position } from '../platform/location/types';
import { logoutStudent } from '../session/session';
import { getMapTemplate } from './mapTemplate';
import {
  accuracyLineOf,
  actionButtonView,
  AMBER,
  actionPressOf,
  avatarSourceOf,
  colors,
  displayNameOf,
  distanceMeters,
  fixDetailsOf,
  isWithinRadius,
  LOCATION_TIMEOUT_MS,
  outOfRangeMessage,
  phaseAfter,
  phaseFromStatus,
  PROOF_FILE_NAME,
  PROOF_PHOTO_QUALITY,
  readPlacement,
  refusalMessage,
  type PresenceKind,
} from './presence';
import { applyPhaseReminder } from './reminders';

const SYSTEM_ERROR = 'Terjadi kesalahan sistem.';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function isProfile(value: unknown): value is UserProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export default function MapPresensiSiswa() {
  const { api, session, showAlert, notifications, location, camera, subscribeAppState, log, HtmlView, now: clockNow } =
    useServices();
  const navigation = useAppNavigation();

  const [position, setPosition] = useState<Position | null>(null);
  const [loading, setLoading] = useState(true);
  const [uploadBusy, setUploadBusy] = useState(false);
  const [requestBusy, setRequestBusy] = useState(false);
  const [phase, setPhaseState] = useState<PresencePhase | null>(null);
  const [now, setNow] = useState(() => clockNow());
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // The first fix failed: the screen offers a retry in place of the map.
  const [locationFailed, setLocationFailed] = useState(false);
  // The placement's radius once known, for the accuracy line.
  const [radius, setRadius] = useState<number | null>(null);

  const mountedRef = useMountedRef();
  // The flags as of this moment: two taps in one frame must not start two requests.
  const busyRef = useRef({ request: false, upload: false });

  const setRequestBusyFlag = useCallback((value: boolean) => {
    busyRef.current.request = value;
    if (mountedRef.current) setRequestBusy(value);
  }, [mountedRef]);
  const setUploadBusyFlag = useCallback((value: boolean) => {
    busyRef.current.upload = value;
    if (mountedRef.current) setUploadBusy(value);
  }, [mountedRef]);
  // The phase as of this moment: an alert's button keeps the callback from when it opened,
  // and a foreground re-check may have ended the day since.
  const phaseRef = useRef<PresencePhase | null>(null);
  const setPhase = useCallback((value: PresencePhase) => {
    phaseRef.current = value;
    setPhaseState(value);
  }, []);

  const fetchUserProfile = useCallback(async () => {
    try {
      const result = await api.getUserInfo();
      if (result === null) return;
      const user = result.body?.user;
      if (result.ok && isProfile(user) && mountedRef.current) setProfile(user);
    } catch (error) {
      log.error('Gagal load profile:', error);
    }
  }, [api, log, mountedRef]);

  const checkServerStatus = useCallback(async () => {
    let next: PresencePhase | null = null;
    try {
      const result = await api.getCheckStatus();
      if (result !== null && result.ok) next = phaseFromStatus(result.body);
    } catch {
      // Handled below like a refusal.
    }
    if (!mountedRef.current) return;
    // A failed first load reads as a check-in still due; a failed re-check keeps the phase
    // already known, so a check-in done today is not offered again.
    if (next !== null) setPhase(next);
    else if (phaseRef.current === null) setPhase('Masuk');
  }, [api, mountedRef, setPhase]);

  // A retry of the fix while one is under way would only ask twice.
  const locatingRef = useRef(false);
  const initLocation = useCallback(async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    try {
      // The answer is not looked at: the fix itself says whether location works.
      await location.requestFinePermission().catch(() => undefined);
      const fix = await location.getCurrentPosition({ timeoutMs: LOCATION_TIMEOUT_MS });
      if (mountedRef.current) setPosition(fix);
    } catch {
      if (mountedRef.current) {
        setLocationFailed(true);
        showAlert('Error', 'Gagal akses lokasi');
      }
    } finally {
      locatingRef.current = false;
      if (mountedRef.current) setLoading(false);
    }
  }, [location, showAlert, mountedRef]);

  const retryLocation = useCallback(() => {
    if (locatingRef.current) return;
    setLocationFailed(false);
    setLoading(true);
    void initLocation();
  }, [initLocation]);

  // Only for the accuracy line: a failure leaves the line without its weak-signal test.
  const loadRadius = useCallback(async () => {
    try {
      const placement = readPlacement((await api.getLokasi()).body);
      if (placement && mountedRef.current) setRadius(placement.radius);
    } catch {
      // The press asks again.
    }
  }, [api, mountedRef]);

  const initApp = useCallback(async () => {
    await fetchUserProfile();
    await checkServerStatus();
    void initLocation();
    void loadRadius();
  }, [fetchUserProfile, checkServerStatus, initLocation, loadRadius]);

  useEffect(() => {
    const clock = setInterval(() => {
      if (mountedRef.current) setNow(clockNow());
    }, 1000);
    // Every state change of initApp comes after an await, never in this effect's own turn.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initApp();
    const unsubscribe = subscribeAppState((state) => {
      if (state === 'active') void checkServerStatus();
    });
    return () => {
      clearInterval(clock);
      unsubscribe();
    };
  }, [initApp, checkServerStatus, subscribeAppState, clockNow, mountedRef]);

  // Runs on first show (phase still none) and on each real change of the phase; setting the
  // same text again does not re-render, so the pending reminder keeps its time.
  useEffect(() => {
    void applyPhaseReminder(phase, { notifications, log, now: clockNow });
    // Only the phase decides; a new service object must not reschedule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const openCameraUpload = useCallback(
    async (kind: PresenceKind, spot: Position) => {
      let busySet = false;
      try {
        const photo = await camera.capturePhoto({ quality: PROOF_PHOTO_QUALITY });
        if (!photo || !mountedRef.current) return;
        setUploadBusyFlag(true);
        busySet = true;
        const result = await api.presenceOutside(
          // The camera names the type; a JPEG is what it takes when it does not say.
          { uri: photo.uri, name: PROOF_FILE_NAME, type: photo.mimeType || 'image/jpeg' },
          spot.latitude,
          spot.longitude,
          toIsoUtc(clockNow()),
          fixDetailsOf(spot),
        );
        if (!mountedRef.current) return;
        if (result.ok) {
          showAlert('Sukses', `Bukti presensi ${kind} berhasil dikirim.`);
          setPhase('Pulang');
        } else {
          showAlert('Gagal', 'Gagal mengunggah bukti foto.');
        }
      } catch {
        if (mountedRef.current) showAlert('Error', SYSTEM_ERROR);
      } finally {
        if (busySet) setUploadBusyFlag(false);
      }
    },
    [api, camera, showAlert, clockNow, setPhase, setUploadBusyFlag, mountedRef],
  );

  const handlePresensi = useCallback(
    async (kind: PresenceKind) => {
      if (phaseRef.current === 'Selesai') return;
      if (busyRef.current.request || busyRef.current.upload) return;
      setRequestBusyFlag(true);
      try {
        // The record must hold where the student is now, not where the screen was opened.
        let spot: Position;
        try {
          spot = await location.getCurrentPosition({ timeoutMs: LOCATION_TIMEOUT_MS });
        } catch {
          if (mountedRef.current) showAlert('Error', 'Gagal akses lokasi');
          return;
        }
        if (!mountedRef.current) return;
        setPosition(spot);
        const lokasi = await api.getLokasi();
        if (!mountedRef.current) return;
        const placement = readPlacement(lokasi.body);
        if (placement) setRadius(placement.radius);
        if (kind === 'Masuk') {
          // Without the placement's position no distance can be measured, and the server
          // would refuse the check-in anyway.
          if (!placement) {
            showAlert('Error', 'Lokasi DUDI belum diatur.');
            return;
          }
          const distance = distanceMeters(spot.latitude, spot.longitude, placement.lat, placement.lng);
          if (!isWithinRadius(distance, placement.radius)) {
            // Does not wait for an answer: the busy flag is cleared below while it is open.
            showAlert('Di Luar Jangkauan', outOfRangeMessage(distance), [
              { text: 'Batal', style: 'cancel', onPress: () => setRequestBusyFlag(false) },
              { text: 'Ambil Foto', onPress: () => void openCameraUpload(kind, spot) },
            ]);
            return;
          }
        }
        const result =
          kind === 'Masuk'
            ? await api.checkIn(spot.latitude, spot.longitude, fixDetailsOf(spot))
            : await api.checkOut(spot.latitude, spot.longitude, fixDetailsOf(spot));
        if (!mountedRef.current) return;
        if (result.ok) {
          setPhase(phaseAfter(kind));
          showAlert('Sukses', `Presensi ${kind} berhasil!`);
        } else {
          showAlert('Gagal', refusalMessage(result.body));
        }
      } catch (error) {
        log.error(`Gagal presensi ${kind}:`, error);
        if (mountedRef.current) showAlert('Error', SYSTEM_ERROR);
      } finally {
        setRequestBusyFlag(false);
      }
    },
    [api, location, showAlert, log, openCameraUpload, setPhase, setRequestBusyFlag, mountedRef],
  );

  const onActionPress = () => {
    const press = actionPressOf(phase);
    if (press === 'checkIn') void handlePresensi('Masuk');
    else if (press === 'confirmCheckOut') {
      showAlert('Konfirmasi Pulang', 'Apakah Anda yakin ingin melakukan presensi pulang sekarang?', [
        { text: 'Batal', style: 'cancel' },
        { text: 'Ya, Pulang', onPress: () => void handlePresensi('Pulang') },
      ]);
    }
  };

  const triggerLogoutAlert = () =>
    logoutStudent({ api, session, showAlert, log, replace: navigation.replace });

  const displayName = displayNameOf(profile);
  const mapPhase = phase ?? 'Masuk';
  // The element is kept while its text stays the same, so the clock never touches the map.
  const map = useMemo(() => {
    if (!position) return null;
    const html = getMapTemplate(position.latitude, position.longitude, displayName, mapPhase);
    return (
      <HtmlView key={`${position.latitude},${position.longitude}`} html={html} style={styles.map} testID="student-map" />
    );
  }, [HtmlView, position, displayName, mapPhase]);

  const tabs: { label: string; icon: IconName; color: string; onPress: () => void; active?: boolean }[] = [
    { label: 'Presensi', icon: 'map-marker', color: colors.green, onPress: () => navigation.navigate('Home'), active: true },
    { label: 'Riwayat', icon: 'history', color: colors.tabGrey, onPress: () => navigation.navigate('History') },
    { label: 'Laporan', icon: 'file-document-outline', color: colors.tabGrey, onPress: () => navigation.navigate('UploadReport') },
    { label: 'Keluar', icon: 'logout-variant', color: colors.red, onPress: triggerLogoutAlert },
  ];

  const tabBar = (
    <View style={styles.tabBar}>
      {tabs.map((tab) => (
        <Pressable key={tab.label} accessibilityRole="button" onPress={tab.onPress} style={styles.tab}>
          <MaterialCommunityIcons name={tab.icon} size={22} color={tab.color} />
          <Text
            style={[
              styles.tabLabel,
              tab.active && styles.tabLabelActive,
              tab.color === colors.red && { color: colors.red },
            ]}
          >
            {tab.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );

  if (!loading && !position && locationFailed) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <StatusBar barStyle="dark-content" backgroundColor="#ffffff" />
        <View style={styles.noLocation}>
          <MaterialCommunityIcons name="crosshairs-off" size={48} color={colors.tabGrey} />
          <Text style={styles.noLocationText}>Lokasi tidak dapat diakses. Aktifkan GPS dan izinkan akses lokasi.</Text>
          <Pressable
            accessibilityRole="button"
            onPress={retryLocation}
            style={[styles.retry, { backgroundColor: colors.green }]}
          >
            <Text style={styles.actionText}>Coba Lagi</Text>
          </Pressable>
        </View>
        {tabBar}
      </SafeAreaView>
    );
  }

  if (loading || !position) {
    return (
      <View style={styles.loading}>
        <StatusBar barStyle="dark-content" backgroundColor="#ffffff" />
        <ActivityIndicator size="small" color={colors.green} testID="loading" />
      </View>
    );
  }

  const button = actionButtonView(phase, uploadBusy, requestBusy);
  const accuracyLine = accuracyLineOf(position.accuracy, radius);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <StatusBar barStyle="dark-content" backgroundColor="#ffffff" />
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.date}>{formatLongDate(now)}</Text>
          <Text style={styles.clock}>{`${formatClock(now)} WIB`}</Text>
        </View>
        <View style={styles.avatarRing}>
          <Image source={{ uri: avatarSourceOf(profile) }} style={styles.avatar} testID="avatar" />
        </View>
      </View>
      <View style={styles.mapBox}>
        {map}
        {accuracyLine ? (
          <Text
            style={[styles.accuracy, accuracyLine.weak && styles.accuracyWeak]}
            testID="accuracy-line"
            accessibilityLiveRegion="polite"
          >
            {accuracyLine.text}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: button.disabled, busy: button.busy }}
          disabled={button.disabled}
          onPress={onActionPress}
          style={[styles.action, { backgroundColor: button.background }]}
          testID="presence-action"
        >
          {button.busy ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <Text style={styles.actionText}>{button.label}</Text>
          )}
        </Pressable>
      </View>
      {tabBar}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: '#e2e8f0',
  },
  headerText: { flex: 1, paddingRight: 12 },
  date: { fontSize: 14, color: '#475569' },
  clock: { fontSize: 22, fontWeight: '700', color: '#0f172a', marginTop: 2 },
  avatarRing: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, borderColor: colors.green, padding: 2 },
  avatar: { width: '100%', height: '100%', borderRadius: 24, backgroundColor: '#e2e8f0' },
  mapBox: { flex: 1 },
  map: { flex: 1 },
  action: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 24,
    height: 54,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  actionText: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  accuracy: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 86,
    textAlign: 'center',
    fontSize: 12,
    color: '#334155',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  accuracyWeak: { color: AMBER, fontWeight: '700', backgroundColor: '#FFFBEB' },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: '#e2e8f0',
    backgroundColor: '#ffffff',
    paddingVertical: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  noLocation: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noLocationText: { fontSize: 15, color: '#334155', textAlign: 'center', marginTop: 12, marginBottom: 20 },
  retry: { minHeight: 48, minWidth: 160, paddingHorizontal: 24, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 11, color: colors.tabGrey, marginTop: 2 },
  tabLabelActive: { color: colors.green, fontWeight: '700' },
});
