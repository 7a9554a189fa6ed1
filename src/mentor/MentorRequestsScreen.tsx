/*
 * Shows a mentor the students' requests under a row of filter tabs and lets each one be approved
 * or rejected in place. Request data, the filter, the rejection note and the progress of a
 * decision live in the single result of useStudentRequests, which the screen reads and passes
 * whole to each row. The screen's own state is just the photo being enlarged, set from a row and
 * cleared by the viewer. Below the tabs stands one of three bodies: a spinner, an error with a
 * retry, or the list.
 */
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
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../common/theme';
import { DecisionControls } from '../core/DecisionControls';
import { FilterTabs } from '../core/FilterTabs';
import { LoadFailed } from '../core/LoadFailed';
import { PhotoViewer } from './PhotoViewer';
import { REQUEST_EMPTY_TEXTS, REQUEST_FILTERS, type RequestCard } from './studentRequests';
import { useStudentRequests } from './useStudentRequests';

export default function MentorRequestsScreen() {
  const requests = useStudentRequests();
  const { filter, cards, loading, error } = requests;
  // Null means no photo is enlarged. One viewer outside the list serves all the rows, so it stays
  // mounted whichever body is shown.
  const [fullPhoto, setFullPhoto] = useState<string | null>(null);

  // Loading is tested before error, so a spinner hides an older error text. The tabs sit outside
  // this choice and can still be used while the body is loading or has failed.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title} role="heading">
          Pengajuan Siswa
        </Text>
        <FilterTabs tabs={REQUEST_FILTERS} current={filter} onChoose={requests.chooseFilter} />
      </View>

      {loading ? (
        <ActivityIndicator size="large" color={palette.slate900} style={styles.busy} testID="requests-busy" />
      ) : error ? (
        <LoadFailed message={error} onRetry={requests.reload} />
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

/**
 * Rows share one note and one pair of ids, so a row finds its own state by comparing ids. With
 * decidingId 7, row 7 is busy and disabled, while row 8 is disabled but not busy; a second
 * decision therefore can't start from another row.
 */
function RequestRow({
  card,
  requests,
  onOpenPhoto,
}: {
  card: RequestCard;
  /**
   * Typed from the hook itself, so a change in what the hook returns is checked here without a
   * second interface to maintain.
   */
  requests: ReturnType<typeof useStudentRequests>;
  /**
   * Called only for a card with a photo, because the button that calls it is left out when
   * photoUrl is empty.
   */
  onOpenPhoto: () => void;
}) {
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
      <DecisionControls
        rejecting={requests.rejectingId === card.id}
        note={requests.note}
        noteError={requests.noteError}
        disabled={requests.decidingId !== null}
        busy={requests.decidingId === card.id}
        canApprove={card.canApprove}
        canReject={card.canReject}
        confirmRejectLabel="Tolak Pengajuan"
        confirmRejectTestID="confirm-reject-request"
        onApprove={() => requests.approve(card)}
        onStartReject={() => requests.startReject(card)}
        onCancelReject={requests.cancelReject}
        onConfirmReject={() => requests.confirmReject(card)}
        onChangeNote={requests.changeNote}
      />
    </View>
  );
}

/**
 * cardBody takes the width left between the fixed 64-point photo and the status text, so long
 * reasons wrap instead of pushing the status off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate100 },
  top: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, backgroundColor: palette.white },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  busy: { marginTop: 40 },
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
});
