/*
 * Shows the presence records to be reviewed as a searchable, filtered list, with a bottom sheet
 * for the one that is opened. All list, search and decision state lives in useReviewPresence; the
 * components here draw what it returns and pass presses back to it. Pressing a row hands its card
 * to the hook, which then supplies it as the selected card and so brings up the sheet with map,
 * photo and decision buttons. Row and sheet draw the facts with the same component, so a change
 * there shows in both.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  Image,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { CORRECTION_LABEL } from '../common/requestTexts';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { bottomSheet } from '../core/bottomSheet';
import { DecisionControls } from '../core/DecisionControls';
import { FilterTabs } from '../core/FilterTabs';
import { LoadFailed } from '../core/LoadFailed';
import { SearchField } from '../core/SearchField';
import { useServices } from '../core/services';
import { PhotoViewer } from './PhotoViewer';
import { getReviewMapHtml } from './reviewMapHtml';
import { AMBER, EMPTY_TEXTS, REVIEW_FILTERS, type ReviewCard } from './reviewPresence';
import { useReviewPresence } from './useReviewPresence';

/**
 * Calls the hook once and passes the whole result on to the sheet. A second call in the sheet
 * would create separate state, and its decisions would not reach this list.
 */
export default function ReviewPresenceScreen() {
  const review = useReviewPresence();
  // Only the values that choose what to draw are unpacked; handlers are read from review where
  // they are used.
  const { filter, cards, loading, error, selected } = review;

  // The order of the cases matters: loading hides an earlier error, and an error hides the list.
  // The refresh control keeps refreshing at false, so progress is shown by the large indicator
  // whenever the hook reports loading. The sheet sits outside this choice and after it, so it is
  // drawn over the list and does not disappear merely because the list is replaced during a
  // reload.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title} role="heading">
          Tinjau Presensi
        </Text>
        <FilterTabs tabs={REVIEW_FILTERS} current={filter} onChoose={review.chooseFilter} />
        <SearchField value={review.search} onChangeText={review.setSearch} style={styles.search} />
      </View>

      {loading ? (
        <ActivityIndicator size="large" color="#0F172A" style={styles.busy} testID="reviews-busy" />
      ) : error ? (
        <LoadFailed message={error} onRetry={review.reload} />
      ) : (
        <FlatList
          data={cards}
          keyExtractor={(card) => String(card.id)}
          refreshControl={<RefreshControl refreshing={false} onRefresh={review.reload} />}
          testID="review-list"
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXTS[filter]}</Text>}
          renderItem={({ item }) => <ReviewRow card={item} onPress={() => review.openItem(item)} />}
        />
      )}

      {selected ? <ReviewDetail card={selected} review={review} /> : null}
    </SafeAreaView>
  );
}

/**
 * One warning line, used for check-in and check-out flags alike. The text can shrink, so a long
 * label wraps beside the icon instead of running off the card.
 */
function FlagLine({ label }: { label: string }) {
  return (
    <View style={styles.flag}>
      <Icon name="alert-outline" size={14} color={AMBER} />
      <Text style={styles.flagText}>{label}</Text>
    </View>
  );
}

/**
 * Draws texts that are already formatted on the card, such as when, measures and fix; nothing is
 * calculated here. The correction label, the other students and the decision appear only when set.
 * Flag labels serve as React keys, so a label must not occur twice within one of the two flag
 * lists.
 */
function Facts({ card }: { card: ReviewCard }) {
  return (
    <>
      <Text style={styles.name}>{card.nama}</Text>
      <Text style={styles.meta}>{`${card.kelas} · ${card.type}`}</Text>
      {card.corrected ? <Text style={styles.corrected}>{CORRECTION_LABEL}</Text> : null}
      <Text style={styles.meta}>{card.when}</Text>
      <Text style={styles.meta}>{card.measures}</Text>
      <Text style={styles.meta}>{card.fix}</Text>
      {card.flags.map((label) => (
        <FlagLine key={label} label={label} />
      ))}
      <Text style={styles.meta}>{card.checkOut}</Text>
      {card.checkOutFlags.map((label) => (
        <FlagLine key={`out-${label}`} label={label} />
      ))}
      <Text style={styles.meta}>{card.device}</Text>
      {card.others ? <Text style={styles.flagText}>{card.others}</Text> : null}
      {card.decision ? <Text style={[styles.decision, { color: card.status.color }]}>{card.decision}</Text> : null}
    </>
  );
}

/**
 * Without a photo the image is left out entirely, and the facts take up the freed width because
 * the card body has flex 1.
 */
function ReviewRow({ card, onPress }: { card: ReviewCard; onPress: () => void }) {
  // The whole card is one button, and its testID is built from the record id, for example
  // review-12.
  return (
    <Pressable role="button" onPress={onPress} style={styles.card} testID={`review-${card.id}`}>
      {card.photoUrl ? (
        <Image source={{ uri: card.photoUrl }} style={styles.photo} accessibilityLabel="Foto bukti" />
      ) : null}
      <View style={styles.cardBody}>
        <Facts card={card} />
      </View>
      <Text style={[styles.status, { color: card.status.color }]}>{card.status.text}</Text>
    </Pressable>
  );
}

/**
 * Mounted only while a card is selected, so its local state is gone once the sheet is closed. The
 * rejection note and the deciding flag belong to the hook and come in through review.
 */
function ReviewDetail({ card, review }: { card: ReviewCard; review: ReturnType<typeof useReviewPresence> }) {
  // The HTML view comes from the services and not from an import, which lets the tests put a plain
  // view in its place.
  const { HtmlView } = useServices();
  // Holds the address of the enlarged photo; null means the viewer is closed.
  const [fullPhoto, setFullPhoto] = useState<string | null>(null);
  // Builds the map page again only when the card object changes, so typing a rejection note does
  // not hand the web view a new page while the card stays the same. The test is against null and
  // not for truthiness, because 0 is a valid coordinate. If either coordinate is null, page is
  // null and the sheet says "Posisi tidak tercatat." instead.
  const page = useMemo(
    () =>
      card.latitude !== null && card.longitude !== null
        ? getReviewMapHtml({
            position: [card.latitude, card.longitude],
            placement: card.placement,
            label: `${card.nama} · ${card.type}`,
          })
        : null,
    [card],
  );
  // While a decision is being sent, deciding both disables the controls and marks them busy, so a
  // second decision cannot be started from here. PhotoViewer comes last, beside the sheet and not
  // inside it, so that it is drawn above it.
  return (
    <View style={styles.overlay} testID="review-detail">
      <View style={styles.sheet}>
        <View style={styles.sheetTop}>
          <Text style={styles.sheetTitle}>Detail Presensi</Text>
          <Pressable role="button" accessibilityLabel="Tutup" onPress={review.closeItem} style={touchTarget}>
            <Icon name="close" size={22} color="#334155" />
          </Pressable>
        </View>
        {page ? (
          <View style={styles.mapBox}>
            <HtmlView html={page} style={styles.map} testID="review-map" />
          </View>
        ) : (
          <Text style={styles.meta}>Posisi tidak tercatat.</Text>
        )}
        <View style={styles.detailRow}>
          {card.photoUrl ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Perbesar foto"
              onPress={() => setFullPhoto(card.photoUrl)}
            >
              <Image source={{ uri: card.photoUrl }} style={styles.photoLarge} accessibilityLabel="Foto bukti" />
            </Pressable>
          ) : null}
          <View style={styles.cardBody}>
            <Facts card={card} />
          </View>
        </View>
        <DecisionControls
          rejecting={review.rejecting}
          note={review.note}
          noteError={review.noteError}
          disabled={review.deciding}
          busy={review.deciding}
          confirmRejectLabel="Tolak Presensi"
          confirmRejectTestID="confirm-reject"
          onApprove={review.approve}
          onStartReject={review.startReject}
          onCancelReject={review.cancelReject}
          onConfirmReject={review.confirmReject}
          onChangeNote={review.changeNote}
        />
      </View>
      <PhotoViewer uri={fullPhoto} onClose={() => setFullPhoto(null)} />
    </View>
  );
}

/**
 * The names overlay, sheet, sheetTop and sheetTitle are used above but not defined here; they come
 * from the bottomSheet spread. A key listed before the spread is replaced if bottomSheet has the
 * same name, while one listed after it wins.
 */
const styles = StyleSheet.create({
  search: { marginTop: 10 },
  screen: { flex: 1, backgroundColor: palette.slate100 },
  top: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, backgroundColor: palette.white },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  busy: { marginTop: 40 },
  list: { padding: 16, paddingBottom: 40 },
  empty: { textAlign: 'center', marginTop: 40, color: palette.slate500, fontSize: 14 },
  card: {
    flexDirection: 'row',
    marginBottom: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    gap: 12,
  },
  cardBody: { flex: 1 },
  photo: { width: 64, height: 64, borderRadius: 8, backgroundColor: palette.slate200 },
  photoLarge: { width: 96, height: 96, borderRadius: 8, backgroundColor: palette.slate200 },
  name: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  meta: { marginTop: 2, fontSize: 12, color: palette.slate600 },
  flag: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  flagText: { fontSize: 12, fontWeight: '600', color: AMBER, flexShrink: 1 },
  decision: { marginTop: 6, fontSize: 12, fontWeight: '600' },
  corrected: { marginTop: 2, fontSize: 12, fontWeight: '700', color: palette.blue700 },
  status: { fontSize: 11, fontWeight: '700' },
  ...bottomSheet,
  mapBox: { height: 220, borderRadius: 12, overflow: 'hidden', marginVertical: 10, backgroundColor: palette.slate200 },
  map: { flex: 1 },
  detailRow: { flexDirection: 'row', gap: 12, marginTop: 6 },
});
