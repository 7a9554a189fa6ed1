import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { formatDayMonthYear } from '../common/dates';
import { recordsOf } from '../common/lists';
import type { Keterangan, StudentRecord } from '../common/types';
import {
  failureMessage,
  formatLocalDate,
  formProblem,
  recentEntry,
  refusalMessage,
  remarkLabel,
  REMARK_OPTIONS,
  type RecentEntry,
  type SelectedStudent,
} from './presensiManual';

const ACCENT = '#059669';

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export default function PresensiManualScreen() {
  const { api, showAlert, datePicker, log, now } = useServices();
  const insets = useSafeAreaInsets();
  const mountedRef = useMountedRef();

  const [students, setStudents] = useState<StudentRecord[]>([]);
  const [selected, setSelected] = useState<SelectedStudent | null>(null);
  const [remark, setRemark] = useState<Keterangan>('present');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => now());
  const [recent, setRecent] = useState<RecentEntry[]>([]);
  const [studentPickerOpen, setStudentPickerOpen] = useState(false);
  const [remarkPickerOpen, setRemarkPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [calendarDraft, setCalendarDraft] = useState<Date | null>(null);
  // Two presses within one frame must not send twice.
  const saving = useRef(false);

  useEffect(() => {
    const fetchStudents = async () => {
      try {
        const result = await api.getMentorStudents();
        if (mountedRef.current) setStudents(recordsOf<StudentRecord>(result.body?.students));
      } catch {
        // The picker simply stays empty.
      }
    };
    void fetchStudents();
  }, [api, mountedRef]);

  const openDatePicker = async () => {
    if (!datePicker.hasSystemDialog) {
      setCalendarDraft(date);
      return;
    }
    try {
      const picked = await datePicker.openSystemDialog(date);
      if (picked && mountedRef.current) setDate(picked);
    } catch (e) {
      log.error('Date picker:', e);
    }
  };

  const submitPresensi = async () => {
    if (saving.current) return;
    const problem = formProblem(selected, remark, note);
    if (problem || !selected) {
      showAlert('Peringatan', problem ?? undefined);
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      const result = await api.postPresensiManual(selected.id, remark, formatLocalDate(date), note);
      if (!result.ok) throw new Error(refusalMessage(result.body));
      if (!mountedRef.current) return;
      setRecent((list) => [recentEntry(selected, remark, now()), ...list]);
      showAlert('Berhasil', 'Data presensi tersimpan');
      setSelected(null);
      setNote('');
    } catch (e) {
      if (mountedRef.current) showAlert('Error', failureMessage(e));
    } finally {
      saving.current = false;
      if (mountedRef.current) setBusy(false);
    }
  };

  const { CalendarModal } = datePicker;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <Text style={styles.title} accessibilityRole="header">
        Input Presensi
      </Text>
      <ScrollView contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <Label>Pilih Siswa</Label>
        <Pressable
          accessibilityRole="button"
          testID="student-picker"
          style={styles.select}
          onPress={() => setStudentPickerOpen((open) => !open)}
        >
          <Text style={selected ? styles.selectText : styles.placeholder}>{selected ? selected.name : 'Pilih siswa...'}</Text>
          <MaterialCommunityIcons name={studentPickerOpen ? 'chevron-up' : 'chevron-down'} size={22} color="#64748B" />
        </Pressable>
        {studentPickerOpen && (
          <View style={styles.options} testID="student-options">
            {students.map((s) => (
              <Pressable
                key={String(s.id)}
                accessibilityRole="button"
                style={styles.option}
                onPress={() => {
                  setSelected({ id: s.id, name: s.nama ?? '' });
                  setStudentPickerOpen(false);
                }}
              >
                <Text style={styles.optionText}>{s.nama ?? ''}</Text>
              </Pressable>
            ))}
          </View>
        )}

        <Label>Keterangan</Label>
        <Pressable
          accessibilityRole="button"
          testID="remark-picker"
          style={styles.select}
          onPress={() => setRemarkPickerOpen((open) => !open)}
        >
          <Text style={styles.selectText}>{remarkLabel(remark)}</Text>
          <MaterialCommunityIcons name={remarkPickerOpen ? 'chevron-up' : 'chevron-down'} size={22} color="#64748B" />
        </Pressable>
        {remarkPickerOpen && (
          <View style={styles.options} testID="remark-options">
            {REMARK_OPTIONS.map((o) => (
              <Pressable
                key={o.code}
                accessibilityRole="button"
                style={styles.option}
                onPress={() => {
                  setRemark(o.code);
                  setRemarkPickerOpen(false);
                }}
              >
                <Text style={styles.optionText}>{o.label}</Text>
              </Pressable>
            ))}
          </View>
        )}

        <Label>Catatan (Opsional)</Label>
        <TextInput
          testID="note"
          style={styles.input}
          value={note}
          onChangeText={setNote}
          placeholder="Masukkan alasan..."
          accessibilityLabel="Catatan (Opsional)"
          placeholderTextColor="#94A3B8"
        />

        <Label>Tanggal</Label>
        <Pressable accessibilityRole="button" testID="date-picker" style={styles.select} onPress={() => void openDatePicker()}>
          <Text style={styles.selectText}>{formatDayMonthYear(date)}</Text>
          <MaterialCommunityIcons name="calendar-month-outline" size={22} color="#64748B" />
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simpan Presensi"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          style={[styles.submit, busy && styles.submitBusy]}
          onPress={() => void submitPresensi()}
        >
          {busy ? <ActivityIndicator color="#FFFFFF" testID="submit-busy" /> : <Text style={styles.submitText}>Simpan Presensi</Text>}
        </Pressable>

        {recent.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.recentTitle}>Aktivitas Terbaru</Text>
            {recent.map((entry) => (
              <View key={entry.id} style={styles.card} testID="recent-entry">
                <View style={styles.cardIcon}>
                  <MaterialCommunityIcons name="account-check" size={20} color="#FFFFFF" />
                </View>
                <View style={styles.cardBody}>
                  <Text style={styles.cardName}>{entry.name}</Text>
                  <Text style={styles.cardRemark}>{entry.keterangan}</Text>
                </View>
                <Text style={styles.cardTime}>{entry.waktu}</Text>
              </View>
            ))}
          </View>
        )}
      </ScrollView>

      <CalendarModal
        visible={calendarDraft !== null}
        value={calendarDraft ?? date}
        onChange={setCalendarDraft}
        onDismiss={() => setCalendarDraft(null)}
        onDone={() => {
          if (calendarDraft) setDate(calendarDraft);
          setCalendarDraft(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', color: '#0F172A', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  form: { paddingHorizontal: 20 },
  label: {
    marginTop: 18,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '700',
    color: '#64748B',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#E2E8F0',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
    backgroundColor: '#F8FAFC',
  },
  selectText: { fontSize: 15, color: '#0F172A' },
  placeholder: { fontSize: 15, color: '#94A3B8' },
  options: { marginTop: 6, borderWidth: 1, borderColor: '#E2E8F0', borderRadius: 12, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#F1F5F9' },
  optionText: { fontSize: 15, color: '#0F172A' },
  input: {
    borderWidth: 1,
    borderColor: '#E2E8F0',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: '#0F172A',
    backgroundColor: '#F8FAFC',
  },
  submit: { marginTop: 28, backgroundColor: ACCENT, borderRadius: 12, paddingVertical: 15, alignItems: 'center' },
  submitBusy: { opacity: 0.7 },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  recent: { marginTop: 32 },
  recentTitle: { fontSize: 16, fontWeight: '700', color: '#0F172A', marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#F8FAFC',
    borderWidth: 1,
    borderColor: '#E2E8F0',
    marginBottom: 10,
  },
  cardIcon: { width: 38, height: 38, borderRadius: 19, backgroundColor: '#0F172A', alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, marginLeft: 12 },
  cardName: { fontSize: 15, fontWeight: '600', color: '#0F172A' },
  cardRemark: { fontSize: 13, color: '#64748B', marginTop: 2 },
  cardTime: { fontSize: 13, color: '#64748B' },
});
