import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RouteName } from '../core/routes';
import ChangePasswordScreen from '../session/ChangePasswordScreen';
import LoginScreen from '../session/LoginScreen';
import InfoScreen from './InfoScreen';
import SplashScreen from './SplashScreen';

// In the browser the first screens come in the first file; each role's screens come in a file
// of their own, fetched when the role's first screen opens (or earlier, once the first screen is up).
const roles = {
  student: () => import('./roleScreens/student'),
  mentor: () => import('./roleScreens/mentor'),
  admin: () => import('./roleScreens/admin'),
};

// Plain calls instead of JSX: a .web.tsx file would lose to screens.ts in Metro's lookup order.
function Loading() {
  return createElement(
    View,
    { style: styles.loading },
    createElement(ActivityIndicator, { size: 'large', color: '#059669', accessibilityLabel: 'Memuat' }),
  );
}

function later<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): ComponentType {
  const Screen = lazy(() => load().then((m) => ({ default: m[name] as ComponentType })));
  function LazyScreen() {
    return createElement(Suspense, { fallback: createElement(Loading) }, createElement(Screen));
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** Fetches the role files in the background, so that the screen after the login opens at once. */
export function prefetchScreens(): void {
  for (const load of Object.values(roles)) load().catch(() => undefined);
}

/** The screen of each route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  MentorMap: later(roles.mentor, 'MentorMap'),
  AdminHomeScreen: later(roles.admin, 'AdminHomeScreen'),
  AdminMapScreen: later(roles.admin, 'AdminMapScreen'),
  AdminStatsScreen: later(roles.admin, 'AdminStatsScreen'),
  // One screen in each role's file: the server answers each role with the students it may see.
  AdminRecapScreen: later(roles.admin, 'RecapScreen'),
  AdminManageScreen: later(roles.admin, 'AdminManageScreen'),
  PresensiManualScreen: later(roles.mentor, 'PresensiManualScreen'),
  MentorStudentHistoryScreen: later(roles.mentor, 'MentorStudentHistoryScreen'),
  MentorPresenceHistoryScreen: later(roles.mentor, 'MentorPresenceHistoryScreen'),
  MonitoringScreen: later(roles.mentor, 'MonitoringScreen'),
  ReviewPresenceScreen: later(roles.mentor, 'ReviewPresenceScreen'),
  MentorRecapScreen: later(roles.mentor, 'RecapScreen'),
  MentorTodayScreen: later(roles.mentor, 'MentorTodayScreen'),
  MentorRequestsScreen: later(roles.mentor, 'MentorRequestsScreen'),
  Home: later(roles.student, 'Home'),
  History: later(roles.student, 'History'),
  UploadReport: later(roles.student, 'UploadReport'),
  Requests: later(roles.student, 'Requests'),
  Info: InfoScreen,
  // Any role's, and the first screen after a login with a temporary password.
  ChangePasswordScreen,
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8FAFC' },
});
