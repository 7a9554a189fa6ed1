import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { MIN_TOUCH_TARGET, touchTarget } from '../common/touch';
import {
  buildWeekRows,
  isHttpLink,
  progressPercent,
  weekStates,
  withLink,
  type WeekRow,
  type WeekRowView,
} from './weeklyReports';

const GREEN = '#059669';
const GREY = '#94A3B8';

export default function UploadReportByWeekScreen() {
  const { api, showAlert, openUrl, log } = useServices();
  const insets = useSafeAreaInsets();
  const [rows, setRows] = useState<WeekRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [selectedWeek, setSelectedWeek] = useState<number | null>(null);
  const [linkText, setLinkText] = useState('');
  // Set at once on the first press: a second tap in the same frame must not send again.
  const sendingRef = useRef(false);
  const [sending, setSending] = useState(false);
  const mountedRef = useMountedRef();

  const fetchUploads = useCallback(async () => {
    setLoading(true);
    try {
      const result = await api.getUploads();
      const next = buildWeekRows(result.body);
      if (!next) throw new Error('GET /api/uploads did not answer a list');
      if (mountedRef.current) setRows(next);
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal memuat data');
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }, [api, showAlert, mountedRef]);

  useEffect(() => {
    // The first-show load: its busy flag is set at once, as it should be.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUploads();
  }, [fetchUploads]);

  const submitUploadLink = useCallback(async () => {
    if (!isHttpLink(linkText)) {
      showAlert('Gagal', 'Pastikan link diawali dengan http:// atau https://');
      return;
    }
    if (selectedWeek === null) return;
    // The answer belongs to the week and text that were sent, whatever the dialog shows by then.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const week = selectedWeek;
    const link = linkText;
    try {
      const result = await api.postUpload(week, link);
      if (!mountedRef.current) return;
      if (result.ok) {
        setRows((current) => withLink(current, week, link));
        setDialogOpen(false);
        setLinkText('');
      } else {
        showAlert('Gagal', 'Terjadi kesalahan di server');
      }
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal mengirim data');
    } finally {
      sendingRef.current = false;
      if (mountedRef.current) setSending(false);
    }
  }, [api, linkText, selectedWeek, showAlert, mountedRef]);

  const openDialog = (minggu: number) => {
    setSelectedWeek(minggu);
    setDialogOpen(true);
  };

  const openLink = (url: string) => {
    openUrl(url).catch((error: unknown) => log.error('Gagal membuka link:', error));
  };

  const weeks = useMemo(() => weekStates(rows), [rows]);
  const progress = useMemo(() => progressPercent(rows), [rows]);

  // 52 short rows: a plain scroll view draws them all at once.
  const renderItem = (item: WeekRowView) => {
    const done = item.state === 'done';
    return (
      <View key={item.minggu} style={[styles.row, done ? styles.rowDone : styles.rowOpen]}>
        <View style={[styles.iconCircle, done && styles.iconCircleDone]}>
          <MaterialCommunityIcons
            name={done ? 'check' : item.state === 'locked' ? 'lock' : 'file-outline'}
            size={20}
            color={done ? GREEN : GREY}
          />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{`Minggu ${item.minggu}`}</Text>
          <Text style={[styles.rowStatus, done && styles.rowStatusDone]}>
            {done ? 'Sudah Diunggah' : item.state === 'locked' ? 'Terkunci' : 'Menunggu'}
          </Text>
        </View>
        {done && item.videoLink ? (
          <Pressable
            role="button"
            accessibilityLabel={`Buka link Minggu ${item.minggu}`}
            onPress={() => openLink(item.videoLink as string)}
            style={styles.action}
          >
            <MaterialCommunityIcons name="open-in-new" size={22} color={GREEN} />
          </Pressable>
        ) : item.state === 'waiting' ? (
          <Pressable
            role="button"
            accessibilityLabel={`Tambah link Minggu ${item.minggu}`}
            onPress={() => openDialog(item.minggu)}
            style={[styles.action, styles.plus]}
          >
            <MaterialCommunityIcons name="plus" size={20} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
    );
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <View style={styles.header}>
        <Text style={styles.title}>Progress Laporan</Text>
        <Text style={styles.percent}>{`${progress}% Selesai`}</Text>
        <View style={styles.bar} testID="progress-bar">
          <View style={[styles.barFill, { width: `${progress}%` }]} testID="progress-fill" />
        </View>
      </View>

      {loading ? (
        <ActivityIndicator size="large" color={GREEN} style={styles.center} testID="uploads-loading" />
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}>
          {weeks.map(renderItem)}
        </ScrollView>
      )}

      <Modal visible={dialogOpen} transparent animationType="fade" onRequestClose={() => setDialogOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.card} role="dialog" aria-modal>
            <Text style={styles.cardTitle}>{`Link Minggu ${selectedWeek ?? ''}`}</Text>
            <TextInput
              style={styles.input}
              value={linkText}
              onChangeText={setLinkText}
              placeholder="https://..."
              accessibilityLabel={`Link Minggu ${selectedWeek ?? ''}`}
              placeholderTextColor={GREY}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
            <View style={styles.buttons}>
              <Pressable role="button" onPress={() => setDialogOpen(false)} style={[styles.button, styles.cancel]}>
                <Text style={styles.cancelText}>Batal</Text>
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel="Simpan"
                accessibilityState={{ disabled: sending, busy: sending }}
                disabled={sending}
                onPress={() => void submitUploadLink()}
                style={[styles.button, styles.save, sending && styles.saveBusy]}
              >
                {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.saveText}>Simpan</Text>}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8FAFC' },
  header: {
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E2E8F0',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#0F172A' },
  percent: { marginTop: 4, fontSize: 14, fontWeight: '600', color: GREEN },
  bar: { marginTop: 10, height: 6, borderRadius: 3, backgroundColor: '#E2E8F0', overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: GREEN },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  rowDone: { backgroundColor: '#F0FDF4', borderColor: GREEN },
  rowOpen: { backgroundColor: '#FFFFFF', borderColor: '#E2E8F0' },
  iconCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F1F5F9',
  },
  iconCircleDone: { backgroundColor: '#DCFCE7' },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  rowStatus: { marginTop: 2, fontSize: 13, color: '#64748B' },
  rowStatusDone: { color: GREEN },
  action: touchTarget,
  plus: { borderRadius: MIN_TOUCH_TARGET / 2, backgroundColor: GREEN },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 16, backgroundColor: '#FFFFFF', padding: 20 },
  cardTitle: { fontSize: 18, fontWeight: '700', color: '#0F172A', marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: '#0F172A',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { ...touchTarget, paddingHorizontal: 18, borderRadius: 10, marginLeft: 10 },
  cancel: { backgroundColor: '#F1F5F9' },
  cancelText: { color: '#334155', fontWeight: '600' },
  save: { backgroundColor: GREEN },
  saveBusy: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontWeight: '700' },
});
