import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { distance, type EventType, isWithinRadius, type RequestRow } from '../../contract';
import { schoolCalendarDay, toIsoUtc } from '../common/dates';
import type { PresencePhase, UserProfile } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import type { Position } from '../platform/location/types';
import { failureText, refusalText } from '../session/failures';
import { logoutStudent } from '../session/session';
import {
  actionPressOf,
  fixDetailsOf,
  LOCATION_TIMEOUT_MS,
  outOfRangeMessage,
  phaseAfter,
  phaseFromStatus,
  PROOF_FILE_NAME,
  PROOF_PHOTO_QUALITY,
  type Placement,
  readPlacement,
  REFUSED,
} from './presence';
import { applyPhaseReminder } from './reminders';
import { approvedLeaveOn, requestRowsOf } from './requestForm';

const SYSTEM_ERROR = 'Terjadi kesalahan sistem.';

function isProfile(value: unknown): value is UserProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The student's day: the clock, the profile, the phase from the server (re-checked when the
 * app comes to the front), the position, and the check-in and check-out with their proofs.
 */
export function usePresenceDay() {
  const {
    api,
    session,
    showAlert,
    notifications,
    location,
    camera,
    subscribeAppState,
    log,
    now: clockNow,
  } = useServices();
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
  // The placement once known, for the placement and accuracy lines.
  const [placement, setPlacement] = useState<Placement | null>(null);
  // Her own requests: an approved sick or permission day takes the check-in's place.
  const [requests, setRequests] = useState<RequestRow[]>([]);

  const mountedRef = useMountedRef();
  // The flags as of this moment: two taps in one frame must not start two requests.
  const busyRef = useRef({ request: false, upload: false });

  const setRequestBusyFlag = useCallback((value: boolean) => {
    busyRef.current.request = value;
    setRequestBusy(value);
  }, []);
  const setUploadBusyFlag = useCallback((value: boolean) => {
    busyRef.current.upload = value;
    setUploadBusy(value);
  }, []);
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
      if (result.ok && isProfile(user)) setProfile(user);
    } catch (error) {
      log.error('Gagal load profile:', error);
    }
  }, [api, log]);

  const checkServerStatus = useCallback(async () => {
    let next: PresencePhase | null = null;
    try {
      const result = await api.getCheckStatus();
      if (result !== null && result.ok) next = phaseFromStatus(result.body);
    } catch {
      // Handled below like a refusal.
    }
    // A failed first load reads as a check-in still due; a failed re-check keeps the phase
    // already known, so a check-in done today is not offered again.
    if (next !== null) setPhase(next);
    else if (phaseRef.current === null) setPhase('Masuk');
  }, [api, setPhase]);

  // A retry of the fix while one is under way would only ask twice.
  const locatingRef = useRef(false);
  const initLocation = useCallback(async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    try {
      // The answer is not looked at: the fix itself says whether location works.
      await location.requestFinePermission().catch(() => undefined);
      const fix = await location.getCurrentPosition({ timeoutMs: LOCATION_TIMEOUT_MS });
      setPosition(fix);
    } catch {
      setLocationFailed(true);
      if (mountedRef.current) showAlert('Error', 'Gagal akses lokasi');
    } finally {
      locatingRef.current = false;
      setLoading(false);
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
      const answer = readPlacement((await api.getLokasi()).body);
      if (answer) setPlacement(answer);
    } catch {
      // The press asks again.
    }
  }, [api]);

  const loadRequests = useCallback(async () => {
    try {
      const result = await api.getRequests();
      if (result.ok) setRequests(requestRowsOf(result.body));
    } catch {
      // Without the list the check-in is offered as on any day; the server still decides.
    }
  }, [api]);

  const initApp = useCallback(async () => {
    await fetchUserProfile();
    await checkServerStatus();
    void initLocation();
    void loadRadius();
    void loadRequests();
  }, [fetchUserProfile, checkServerStatus, initLocation, loadRadius, loadRequests]);

  useEffect(() => {
    const clock = setInterval(() => {
      setNow(clockNow());
    }, 1000);
    // Every state change of initApp comes after an await, never in this effect's own turn.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initApp();
    const unsubscribe = subscribeAppState((state) => {
      if (state === 'active') {
        void checkServerStatus();
        void loadRequests();
      }
    });
    return () => {
      clearInterval(clock);
      unsubscribe();
    };
  }, [initApp, checkServerStatus, loadRequests, subscribeAppState, clockNow]);

  const today = schoolCalendarDay(now);
  const leave = useMemo(() => approvedLeaveOn(requests, today), [requests, today]);
  // A day off on an approved request asks for no check-in, so nothing reminds her of one.
  const reminderPhase = leave && phase === 'Masuk' ? null : phase;

  // Runs on first show (phase still none) and on each real change of the phase; setting the
  // same text again does not re-render, so the pending reminder keeps its time.
  useEffect(() => {
    void applyPhaseReminder(reminderPhase, { notifications, log, now: clockNow });
    // Only the phase decides; a new service object must not reschedule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reminderPhase]);

  const openCameraUpload = useCallback(
    async (kind: EventType, spot: Position) => {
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
          showAlert('Gagal', refusalText(result.body, 'Gagal mengunggah bukti foto.'));
        }
      } catch (error) {
        if (mountedRef.current) showAlert('Error', failureText(error, SYSTEM_ERROR));
      } finally {
        if (busySet) setUploadBusyFlag(false);
      }
    },
    [api, camera, showAlert, clockNow, setPhase, setUploadBusyFlag, mountedRef],
  );

  const handlePresensi = useCallback(
    async (kind: EventType) => {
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
        setPosition(spot);
        if (!mountedRef.current) return;
        const lokasi = await api.getLokasi();
        if (!mountedRef.current) return;
        const placement = readPlacement(lokasi.body);
        if (placement) setPlacement(placement);
        if (kind === 'Masuk') {
          // Without the placement's position no distance can be measured, and the server
          // would refuse the check-in anyway.
          if (!placement) {
            showAlert('Gagal', 'Lokasi DUDI belum diatur.');
            return;
          }
          const metres = distance(spot.latitude, spot.longitude, placement.lat, placement.lng);
          if (!isWithinRadius(metres, placement.radius)) {
            // Does not wait for an answer: the busy flag is cleared below while it is open.
            showAlert('Di Luar Jangkauan', outOfRangeMessage(metres), [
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
          showAlert('Gagal', refusalText(result.body, REFUSED));
          // The day moved on elsewhere (the same account on another phone): the button follows.
          if (result.status === 409) void checkServerStatus();
        }
      } catch (error) {
        log.error(`Gagal presensi ${kind}:`, error);
        if (mountedRef.current) showAlert('Error', failureText(error, SYSTEM_ERROR));
      } finally {
        setRequestBusyFlag(false);
      }
    },
    [api, location, showAlert, log, openCameraUpload, setPhase, setRequestBusyFlag, mountedRef, checkServerStatus],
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

  const triggerLogoutAlert = () => logoutStudent({ api, session, showAlert, log, replace: navigation.replace });

  return {
    now,
    profile,
    phase,
    position,
    placement,
    radius: placement?.radius ?? null,
    loading,
    locationFailed,
    uploadBusy,
    requestBusy,
    retryLocation,
    onActionPress,
    leave,
    logout: triggerLogoutAlert,
  };
}
