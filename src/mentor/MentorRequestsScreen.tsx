import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { PhotoViewer } from './PhotoViewer';
import { REQUEST_EMPTY_TEXTS, REQUEST_FILTERS, type RequestCard } from './studentRequests';
import { useStudentRequests } from './useStudentRequests';

const RED = palette.red600;
const GREEN = palette.emerald600;

export default function MentorRequestsScreen() {
  const requests = useStudentRequests();
  const { filter, cards, loading, error } = requests;
  const [fullPhoto, setFullPhoto] = useState<string | null>(null);

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title} role="heading">
          Pengajuan Siswa
        </Text>
        <View style={styles.filters}>
          {REQUEST_FILTERS.map((f) => {
            const active = f.key === filter;
            return (
              <Pressable
                key={f.key}
                role="tab"
                aria-selected={active}
                onPress={() => requests.chooseFilter(f.key)}
                style={[styles.filter, active && styles.filterActive]}
              >
                <Text style={[styles.filterText, active && styles.filterTextActive]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {loading ? (
        <ActivityIndicator size="large" color={palette.slate900} style={styles.busy} testID="requests-busy" />
      ) : error ? (
        <View style={styles.center}>
          <Text style={styles.errorText}>{error}</Text>
          <Pressable role="button" onPress={requests.reload} style={[styles.retry, touchTarget]}>
            <Text style={styles.retryText}>Coba Lagi</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          data={cards}
          keyExtractor={(card) => String(card.id)}
          refreshControl={<RefreshControl refreshing={false} onRefresh={requests.reload} />}
          testID="student-request-list"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<Text style={styles.empty}>{REQUEST_EMPTY_TEXTS[filter]}</Text>}
          renderItem={({ item }) => (
            <RequestRow card={item} requests={requests} onOpenPhoto={() => setFullPhoto(item.photoUrl)} />
          )}
        />
      )}
      <PhotoViewer uri={fullPhoto} onClose={() => setFullPhoto(null)} label="Foto surat, layar penuh" />
    </SafeAreaView>
  );
}

function RequestRow({
  card,
  requests,
  onOpenPhoto,
}: {
  card: RequestCard;
  requests: ReturnType<typeof useStudentRequests>;
  onOpenPhoto: () => void;
}) {
  const rejecting = requests.rejectingId === card.id;
  const deciding = requests.decidingId === card.id;
  const busy = requests.decidingId !== null;
  return (
    <View style={styles.card} testID={`student-request-${card.id}`}>
      <View style={styles.cardRow}>
        {card.photoUrl ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Perbesar foto surat" onPress={onOpenPhoto}>
            <Image source={{ uri: card.photoUrl }} style={styles.photo} accessibilityLabel="Foto surat" />
          </Pressable>
        ) : null}
        <View style={styles.cardBody}>
          <Text style={styles.name}>{card.nama}</Text>
          {card.place ? <Text style={styles.meta}>{card.place}</Text> : null}
          <Text style={styles.type}>{card.type}</Text>
          <Text style={styles.meta}>{card.days}</Text>
          <Text style={styles.reason}>{card.reason}</Text>
          {card.decision ? (
            <Text style={[styles.decision, { color: card.statusText.color }]}>{card.decision}</Text>
          ) : null}
        </View>
        <Text style={[styles.status, { color: card.statusText.color }]}>{card.statusText.text}</Text>
      </View>
      {rejecting ? (
        <View style={styles.rejectBox}>
          <Text style={styles.reasonLabel}>Alasan penolakan</Text>
          <TextInput
            value={requests.note}
            onChangeText={requests.changeNote}
            placeholder="Tulis alasan penolakan"
            accessibilityLabel="Alasan penolakan"
            multiline
            maxLength={500}
            style={styles.input}
          />
          {requests.noteError ? <Text style={styles.noteError}>{requests.noteError}</Text> : null}
          <View style={styles.actions}>
            <Pressable
              role="button"
              onPress={requests.cancelReject}
              disabled={busy}
              style={[styles.action, styles.secondary]}
            >
              <Text style={styles.secondaryText}>Batal</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={() => requests.confirmReject(card)}
              disabled={busy}
              style={[styles.action, { backgroundColor: RED }]}
              testID="confirm-reject-request"
            >
              {deciding ? (
                <ActivityIndicator color={palette.white} />
              ) : (
                <Text style={styles.actionText}>Tolak Pengajuan</Text>
              )}
            </Pressable>
          </View>
        </View>
      ) : (
        <View style={styles.actions}>
          {card.canReject ? (
            <Pressable
              role="button"
              onPress={() => requests.startReject(card)}
              disabled={busy}
              style={[styles.action, { backgroundColor: RED }]}
            >
              <Text style={styles.actionText}>Tolak</Text>
            </Pressable>
          ) : null}
          {card.canApprove ? (
            <Pressable
              role="button"
              onPress={() => requests.approve(card)}
              disabled={busy}
              style={[styles.action, { backgroundColor: GREEN }]}
            >
              {deciding ? <ActivityIndicator color={palette.white} /> : <Text style={styles.actionText}>Setujui</Text>}
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate100 },
  top: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, backgroundColor: palette.white },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  filters: { flexDirection: 'row', marginTop: 12, gap: 8 },
  filter: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 999,
    backgroundColor: palette.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterActive: { backgroundColor: palette.slate900 },
  filterText: { fontSize: 13, fontWeight: '600', color: palette.slate700 },
  filterTextActive: { color: palette.white },
  busy: { marginTop: 40 },
  center: { alignItems: 'center', marginTop: 40, paddingHorizontal: 24 },
  errorText: { color: RED, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 20, borderRadius: 12, backgroundColor: GREEN },
  retryText: { color: palette.white, fontWeight: '700' },
  list: { padding: 16, paddingBottom: 40 },
  empty: { textAlign: 'center', marginTop: 40, color: palette.slate500, fontSize: 14 },
  card: { marginBottom: 10, padding: 12, borderRadius: 12, backgroundColor: palette.white },
  cardRow: { flexDirection: 'row', gap: 12 },
  cardBody: { flex: 1 },
  photo: { width: 64, height: 64, borderRadius: 8, backgroundColor: palette.slate200 },
  name: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  type: { marginTop: 4, fontSize: 13, fontWeight: '700', color: palette.slate800 },
  meta: { marginTop: 2, fontSize: 12, color: palette.slate600 },
  reason: { marginTop: 4, fontSize: 13, color: palette.slate800 },
  decision: { marginTop: 6, fontSize: 12, fontWeight: '600' },
  status: { fontSize: 11, fontWeight: '700' },
  rejectBox: { marginTop: 12 },
  reasonLabel: { fontSize: 13, fontWeight: '600', color: palette.slate900 },
  input: {
    marginTop: 6,
    minHeight: 64,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
    color: palette.slate900,
    textAlignVertical: 'top',
  },
  noteError: { marginTop: 4, color: RED, fontSize: 12 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: palette.white, fontSize: 14, fontWeight: '700' },
  secondary: { backgroundColor: palette.slate200 },
  secondaryText: { color: palette.slate900, fontSize: 14, fontWeight: '700' },
});
