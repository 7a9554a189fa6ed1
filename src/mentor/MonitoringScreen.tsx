import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { formatDayShortMonthYear, toIsoUtc } from '../common/dates';
import { recordsOf } from '../common/lists';
import { MONITORING_STAGES, type MonitoringPlace, type MonitoringReport } from '../common/types';
import type { PickedImage } from '../platform/camera/types';
import { groupHistoryByPlace, monitorFilePart, pickerArrow, reportTime, withDay } from './monitoring';
import { palette } from '../common/theme';

type Stage = (typeof MONITORING_STAGES)[number];

const messageOf = (body: { message?: string | null } | undefined) =>
  typeof body?.message === 'string' && body.message !== '' ? body.message : undefined;

export default function MonitoringScreen() {
  const { api, session, showAlert, camera, datePicker, log, now } = useServices();
  const [places, setPlaces] = useState<MonitoringPlace[]>([]);
  const [history, setHistory] = useState<MonitoringReport[]>([]);
  const [selected, setSelected] = useState<MonitoringPlace | null>(null);
  const [stage, setStage] = useState<Stage>(MONITORING_STAGES[0]);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [date, setDate] = useState<Date>(() => now());
  const [busy, setBusy] = useState(false);
  const [placePickerOpen, setPlacePickerOpen] = useState(false);
  const [stagePickerOpen, setStagePickerOpen] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [calendarDay, setCalendarDay] = useState<Date>(date);
  const mountedRef = useMountedRef();
  // Set from the tap on "Kirim Laporan" until the answer: a second tap while the token is read sends nothing.
  const sending = useRef(false);

  const loadData = useCallback(
    () =>
      session
        .readToken()
        .catch(() => null)
        .then(async (token) => {
          // Without a token nothing is loaded and busy is left alone.
          if (!token || !mountedRef.current) return;
          setBusy(true);
          try {
            const placesResult = await api.getMonitoringPlaces();
            if (!placesResult || !mountedRef.current) return;
            if (placesResult.body?.success === true) {
              const loaded = recordsOf<MonitoringPlace>(placesResult.body.places);
              setPlaces(loaded);
              setSelected(loaded[0] ?? null);
            }
            const listResult = await api.getMonitoringList();
            if (!mountedRef.current) return;
            log.log('Data dari API:', listResult.body);
            if (listResult.body?.success === true) setHistory(recordsOf<MonitoringReport>(listResult.body.data));
          } catch {
            // A failed load leaves what was shown.
          } finally {
            if (mountedRef.current) setBusy(false);
          }
        }),
    [api, session, log, mountedRef],
  );

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const pickImage = async () => {
    try {
      const picked = await camera.pickImage({ quality: 0.6 });
      if (picked && mountedRef.current) setPhoto(picked);
    } catch {
      // The library could not be opened: the photo stays as it was.
    }
  };

  const openDatePicker = () => {
    if (datePicker.hasSystemDialog) {
      datePicker
        .openSystemDialog(date)
        .then((picked) => {
          if (picked && mountedRef.current) setDate(picked);
        })
        .catch(() => undefined);
    } else {
      setCalendarDay(date);
      setCalendarOpen(true);
    }
  };

  const submitMonitoring = async () => {
    if (!selected) {
      showAlert('Pilih DUDI');
      return;
    }
    if (!photo) {
      showAlert('Pilih foto monitoring');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      let token: string | null;
      try {
        token = await session.readToken();
      } catch {
        return;
      }
      if (!token || !mountedRef.current) return;
      const file = monitorFilePart(photo, Platform.OS, now().getTime());
      setBusy(true);
      try {
        const result = await api.postMonitoring(selected.code, stage, toIsoUtc(date), file);
        if (!result || !mountedRef.current) return;
        if (!result.ok) {
          showAlert('Error', messageOf(result.body) ?? 'Upload gagal');
          return;
        }
        showAlert('Berhasil', messageOf(result.body));
        setPhoto(null);
        void loadData();
      } catch {
        if (mountedRef.current) showAlert('Error', 'Gagal upload data');
      } finally {
        if (mountedRef.current) setBusy(false);
      }
    } finally {
      sending.current = false;
    }
  };

  const groups = useMemo(() => groupHistoryByPlace(history), [history]);
  const { CalendarModal } = datePicker;

  const form = (
    <View style={styles.form}>
      <Text style={styles.label}>Instansi</Text>
      <Pressable style={styles.field} onPress={() => setPlacePickerOpen((open) => !open)} role="button">
        <Text style={styles.fieldValue} numberOfLines={1} ellipsizeMode="tail">
          {selected ? selected.name : 'Pilih Mitra'}
        </Text>
        <Text style={styles.fieldArrow}>{pickerArrow(placePickerOpen)}</Text>
      </Pressable>
      {placePickerOpen && (
        <View style={styles.options} testID="place-picker">
          {places.map((place) => {
            const current = selected?.code === place.code;
            return (
              <Pressable
                key={place.code}
                style={styles.option}
                role="button"
                onPress={() => {
                  setSelected(place);
                  setPlacePickerOpen(false);
                }}
              >
                <Text style={[styles.optionText, current && styles.optionCurrent]}>{place.name}</Text>
              </Pressable>
            );
          })}
        </View>
      )}

      <Text style={styles.label}>Tahap</Text>
      <Pressable style={styles.field} onPress={() => setStagePickerOpen((open) => !open)} role="button">
        <Text style={styles.fieldValue} numberOfLines={1}>
          {stage}
        </Text>
        <Text style={styles.fieldArrow}>{pickerArrow(stagePickerOpen)}</Text>
      </Pressable>
      {stagePickerOpen && (
        <View style={styles.options} testID="stage-picker">
          {MONITORING_STAGES.map((entry) => (
            <Pressable
              key={entry}
              style={styles.option}
              role="button"
              onPress={() => {
                setStage(entry);
                setStagePickerOpen(false);
              }}
            >
              <Text style={[styles.optionText, entry === stage && styles.optionCurrent]}>{entry}</Text>
            </Pressable>
          ))}
        </View>
      )}

      <Text style={styles.label}>Tanggal</Text>
      <Pressable style={styles.field} onPress={openDatePicker} role="button">
        <Text style={styles.fieldValue}>{formatDayShortMonthYear(date)}</Text>
      </Pressable>

      <Pressable onPress={() => void pickImage()} style={styles.photoButton} role="button">
        <Text style={styles.photoButtonText}>{photo ? 'Ganti Foto Lapangan' : '+ Tambah Foto Lapangan'}</Text>
      </Pressable>
      {photo && <Image source={{ uri: photo.uri }} style={styles.preview} testID="monitoring-preview" />}

      <Pressable
        onPress={() => void submitMonitoring()}
        disabled={busy}
        style={[styles.submit, busy && styles.submitBusy]}
        role="button"
        aria-disabled={busy}
        testID="monitoring-submit"
      >
        {busy ? <ActivityIndicator size="small" color={palette.white} /> : <Text style={styles.submitText}>Kirim Laporan</Text>}
      </Pressable>

      {groups.length > 0 && <Text style={styles.historyHeading}>Riwayat Kegiatan</Text>}
      {groups.length === 0 && !busy && (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>🔍</Text>
          <Text style={styles.emptyTitle}>Data Belum Tersedia</Text>
          <Text style={styles.emptyText}>
            Belum ada gelombang lindaru yang aktif, sehingga data riwayat monitoring saat ini belum tersedia.
          </Text>
        </View>
      )}
    </View>
  );

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.head}>
        <Text style={styles.title}>Monitoring</Text>
        <Text style={styles.subtitle}>Pantau perkembangan program lindaru aktif</Text>
      </View>
      <SectionList
        sections={groups}
        keyExtractor={(item) => String(item.id)}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={form}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderSectionHeader={({ section }) => <Text style={styles.groupTitle}>{section.title.toUpperCase()}</Text>}
        renderItem={({ item }) => (
          <View style={styles.report}>
            <View style={styles.reportText}>
              <Text style={styles.reportStatus}>{item.status}</Text>
              <Text style={styles.reportTime}>{reportTime(item.created_at)}</Text>
            </View>
            {item.fotoUrl ? (
              <Image source={{ uri: item.fotoUrl }} style={styles.thumb} testID={`monitoring-thumb-${item.id}`} />
            ) : (
              <View style={[styles.thumb, styles.thumbEmpty]} testID={`monitoring-thumb-${item.id}`} />
            )}
          </View>
        )}
      />
      <CalendarModal
        visible={calendarOpen}
        value={calendarDay}
        onChange={setCalendarDay}
        onDismiss={() => setCalendarOpen(false)}
        onDone={() => {
          setCalendarOpen(false);
          setDate((current) => withDay(calendarDay, current));
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  head: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '700', color: palette.iosDarkSurface },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.iosGray },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  form: { paddingTop: 8 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 13, fontWeight: '600', color: palette.iosDarkGray4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: palette.iosGray6,
  },
  fieldValue: { flexShrink: 1, fontSize: 15, color: palette.iosDarkSurface },
  fieldArrow: { fontSize: 13, color: palette.iosGray },
  options: { marginTop: 4, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.iosGray4 },
  option: { paddingHorizontal: 14, paddingVertical: 11 },
  optionText: { fontSize: 15, color: palette.iosDarkSurface },
  optionCurrent: { color: palette.iosBlue, fontWeight: '600' },
  photoButton: { marginTop: 16, paddingVertical: 8 },
  photoButtonText: { fontSize: 15, fontWeight: '600', color: palette.iosBlue },
  preview: { width: '100%', height: 180, borderRadius: 12, marginTop: 4 },
  submit: {
    marginTop: 18,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.iosBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.7 },
  submitText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  historyHeading: { marginTop: 28, marginBottom: 4, fontSize: 17, fontWeight: '700', color: palette.iosDarkSurface },
  groupTitle: { marginTop: 14, marginBottom: 6, fontSize: 12, fontWeight: '700', color: palette.iosGray, letterSpacing: 1 },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.iosGray5,
  },
  reportText: { flex: 1, marginRight: 10 },
  reportStatus: { fontSize: 15, fontWeight: '700', color: palette.iosDarkSurface },
  reportTime: { marginTop: 2, fontSize: 12, color: palette.iosGray },
  thumb: { width: 40, height: 40, borderRadius: 6 },
  thumbEmpty: { backgroundColor: palette.iosGray6 },
  empty: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 40 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '700', color: palette.iosDarkSurface },
  emptyText: { marginTop: 6, fontSize: 13, color: palette.iosGray, textAlign: 'center' },
});
