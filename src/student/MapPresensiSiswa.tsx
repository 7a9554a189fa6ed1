/*
 * Draws the student's attendance screen: date and clock, a map centred on the current position,
 * and one button for the next check-in or check-out. The day's state and actions come from
 * usePresenceDay, while helpers from presence turn that state into button looks, text lines and an
 * avatar source. Each render picks one of three views: a retry page when the location failed, a
 * spinner while something is still awaited, or the full map page. The tab bar with its account
 * menu belongs to the retry page and the map page. The one state held here is whether that menu is
 * open.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { formatClock, formatMomentLongDate } from '../common/dates';
import { Icon, type IconName } from '../common/Icon';
import { palette } from '../common/theme';
import { AccountMenu } from '../core/AccountMenu';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { getMapTemplate } from './mapTemplate';
import {
  accuracyLineOf,
  actionButtonView,
  AMBER,
  avatarSourceOf,
  colors,
  displayNameOf,
  leaveCardOf,
  placementLineOf,
} from './presence';
import { usePresenceDay } from './usePresenceDay';

/**
 * The hooks, useMemo included, run before the early returns further down. React needs the same
 * hooks in the same order on each render, so a new hook also has to go above the first conditional
 * return.
 */
export default function MapPresensiSiswa() {
  const { HtmlView } = useServices();
  const navigation = useAppNavigation();
  const day = usePresenceDay();
  // Set by the "Keluar" tab and cleared by the menu's onClose. It lives here rather than in the
  // tab bar, so it keeps its value when the view switches between the retry page and the map page.
  const [accountOpen, setAccountOpen] = useState(false);
  const {
    now,
    profile,
    phase,
    position,
    placement,
    radius,
    loading,
    locationFailed,
    uploadBusy,
    requestBusy,
    retryLocation,
    onActionPress,
  } = day;

  const displayName = displayNameOf(profile);
  // Without a phase the map text counts as a check-in. The fallback is for the map alone:
  // actionButtonView further down still gets the raw phase and can tell a missing one from
  // "Masuk".
  const mapPhase = phase ?? 'Masuk';
  // The element is kept while its text stays the same, so the clock never touches the map.
  const map = useMemo(() => {
    // Runs before the spinner check, so a missing position has to be handled here as well.
    if (!position) return null;
    // The view's key is the coordinate pair, for example "-6.2,106.8". Moving to "-6.3,106.8"
    // therefore mounts a fresh view, while a changed name or phase at the same spot passes new
    // html to the view already there. The position is compared by reference, so a new object with
    // equal coordinates builds a new element but keeps the mounted view.
    const html = getMapTemplate(position.latitude, position.longitude, displayName, mapPhase);
    return (
      <HtmlView
        key={`${position.latitude},${position.longitude}`}
        html={html}
        style={styles.map}
        testID="student-map"
      />
    );
  }, [HtmlView, position, displayName, mapPhase]);

  // The label doubles as the React key, so labels must stay unique. The colour does two jobs: it
  // tints the icon, and colors.red also turns the label red, which is why another tab given that
  // colour would get a red label too. "Keluar" does not log out by itself; it opens the account
  // menu, whose onLogout does.
  const tabs: { label: string; icon: IconName; color: string; onPress: () => void; active?: boolean }[] = [
    {
      label: 'Presensi',
      icon: 'map-marker',
      color: colors.green,
      onPress: () => navigation.navigate('Home'),
      active: true,
    },
    { label: 'Riwayat', icon: 'history', color: colors.tabGrey, onPress: () => navigation.navigate('History') },
    {
      label: 'Laporan',
      icon: 'file-document-outline',
      color: colors.tabGrey,
      onPress: () => navigation.navigate('UploadReport'),
    },
    {
      label: 'Pengajuan',
      icon: 'clipboard-text-outline',
      color: colors.tabGrey,
      onPress: () => navigation.navigate('Requests'),
    },
    { label: 'Keluar', icon: 'logout-variant', color: colors.red, onPress: () => setAccountOpen(true) },
  ];

  // Built once as an element so that the retry page and the map page can share it. As the account
  // menu sits inside it, a student without a location can still change the password or log out.
  // The spinner view leaves it out.
  const tabBar = (
    <View style={styles.tabBar}>
      {tabs.map((tab) => (
        <Pressable key={tab.label} accessibilityRole="button" onPress={tab.onPress} style={styles.tab}>
          <Icon name={tab.icon} size={22} color={tab.color} />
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
      <AccountMenu
        visible={accountOpen}
        onClose={() => setAccountOpen(false)}
        onChangePassword={() => navigation.navigate('ChangePasswordScreen')}
        onPrivacy={() => navigation.navigate('PrivacyNoticeScreen')}
        onLogout={day.logout}
      />
    </View>
  );

  // Must come before the spinner check, which also matches a missing position: in the other order
  // a failed location would show the spinner and never offer "Coba Lagi". If a position is already
  // known, a later failure does not lead here and the map stays.
  if (!loading && !position && locationFailed) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
        <View style={styles.noLocation}>
          <Icon name="crosshairs-off" size={48} color={colors.tabGrey} />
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

  // Also covers the moment when loading is over but there is neither a position nor a failure yet.
  // Past this return the position is non-null, which the accuracy and placement lines below rely
  // on.
  if (loading || !position) {
    return (
      <View style={styles.loading}>
        <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
        <ActivityIndicator size="small" color={colors.green} testID="loading" />
      </View>
    );
  }

  // Both busy flags go in because an upload and a request are tracked separately. The result
  // decides label, background, disabled state and whether a spinner replaces the label.
  const button = actionButtonView(phase, uploadBusy, requestBusy);
  // A check-in already made goes on to its check-out as on any day.
  const leaveCard = day.leave && (phase ?? 'Masuk') === 'Masuk' ? leaveCardOf(day.leave) : null;
  // A falsy result hides the line; otherwise its weak flag switches the text to the amber style.
  const accuracyLine = accuracyLineOf(position.accuracy, radius);
  const placementLine = placementLineOf(placement, position);
  // Either kind "photo" with a uri, or initials in text. Both are drawn under the same "avatar"
  // testID.
  const avatar = avatarSourceOf(profile);
  // The map fills its box and the lines and button float over it, so the map has to stay the first
  // child or it would be painted over them. The leave card takes the button's place, so with
  // approved leave and a phase of "Masuk", or none, there is nothing to press. With leave and any
  // other phase the button is back.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.date}>{formatMomentLongDate(now)}</Text>
          <Text style={styles.clock}>{`${formatClock(now)} WIB`}</Text>
        </View>
        <View style={styles.avatarRing}>
          {avatar.kind === 'photo' ? (
            <Image source={{ uri: avatar.uri }} style={styles.avatar} testID="avatar" />
          ) : (
            <View style={[styles.avatar, styles.initialsBox]} testID="avatar">
              <Text style={styles.initials}>{avatar.text}</Text>
            </View>
          )}
        </View>
      </View>
      <View style={styles.mapBox}>
        {map}
        {placementLine ? (
          <Text style={styles.placement} testID="placement-line">
            {placementLine}
          </Text>
        ) : null}
        {accuracyLine ? (
          <Text
            style={[styles.accuracy, accuracyLine.weak && styles.accuracyWeak]}
            testID="accuracy-line"
            accessibilityLiveRegion="polite"
          >
            {accuracyLine.text}
          </Text>
        ) : null}
        {leaveCard ? (
          <View style={[styles.action, styles.leave]} testID="approved-leave" accessibilityLiveRegion="polite">
            <Text style={styles.leaveTitle}>{leaveCard.title}</Text>
            <Text style={styles.leaveNote}>{leaveCard.note}</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: button.disabled, busy: button.busy }}
            disabled={button.disabled}
            onPress={onActionPress}
            style={[styles.action, { backgroundColor: button.background }]}
            testID="presence-action"
          >
            {button.busy ? (
              <ActivityIndicator color={palette.white} />
            ) : (
              <Text style={styles.actionText}>{button.label}</Text>
            )}
          </Pressable>
        )}
      </View>
      {tabBar}
    </SafeAreaView>
  );
}

/**
 * The absolute boxes are placed against mapBox and their offsets depend on each other. The button
 * starts 24 from the bottom and is 54 high, so it ends at 78, and the accuracy line at 86 leaves a
 * gap of 8. Style arrays let later entries win: leave sets height to undefined to cancel the fixed
 * 54 and let a long note grow the card from minHeight. The avatar ring is 52 wide, less 2 border
 * and 2 padding per side, leaving 44, so a radius of 24 gives a full circle.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  screen: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.slate200,
  },
  headerText: { flex: 1, paddingRight: 12 },
  date: { fontSize: 14, color: palette.slate600 },
  clock: { fontSize: 22, fontWeight: '700', color: palette.slate900, marginTop: 2 },
  avatarRing: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, borderColor: colors.green, padding: 2 },
  avatar: { width: '100%', height: '100%', borderRadius: 24, backgroundColor: palette.slate200 },
  // The initials picture the app used to fetch: white letters on the student green.
  initialsBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.green800 },
  initials: { color: palette.white, fontSize: 20, fontWeight: '600' },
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
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  actionText: { color: palette.white, fontSize: 17, fontWeight: '700' },
  leave: {
    height: undefined,
    minHeight: 54,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: palette.blue700,
  },
  leaveTitle: { color: palette.white, fontSize: 16, fontWeight: '700' },
  leaveNote: { color: palette.white, fontSize: 12, marginTop: 2, textAlign: 'center' },
  accuracy: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 86,
    textAlign: 'center',
    fontSize: 12,
    color: palette.slate700,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  // Above the accuracy line, which sits above the button.
  placement: {
    position: 'absolute',
    left: 20,
    right: 20,
    top: 12,
    textAlign: 'center',
    fontSize: 13,
    fontWeight: '600',
    color: palette.slate900,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
    overflow: 'hidden',
  },
  accuracyWeak: { color: AMBER, fontWeight: '700', backgroundColor: palette.amber50 },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: palette.slate200,
    backgroundColor: palette.white,
    paddingVertical: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  noLocation: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noLocationText: { fontSize: 15, color: palette.slate700, textAlign: 'center', marginTop: 12, marginBottom: 20 },
  retry: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { fontSize: 11, color: colors.tabGrey, marginTop: 2 },
  tabLabelActive: { color: colors.green, fontWeight: '700' },
});
