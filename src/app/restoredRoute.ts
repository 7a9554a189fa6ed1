import { StackActions, type NavigationState } from '@react-navigation/native';
import type { RouteName } from '../core/routes';
import { navigationRef } from './navigationRef';

/** The screens each home screen opens over itself: the ones a reload may come back to. */
const OPENED_FROM: Record<string, readonly RouteName[]> = {
  Home: ['History', 'UploadReport', 'Requests'],
  MentorMap: [
    'MentorTodayScreen',
    'PresensiManualScreen',
    'MentorPresenceHistoryScreen',
    'MentorStudentHistoryScreen',
    'MonitoringScreen',
    'ReviewPresenceScreen',
    'MentorRecapScreen',
    'MentorRequestsScreen',
  ],
  AdminHomeScreen: ['AdminMapScreen', 'AdminStatsScreen', 'AdminRecapScreen'],
};

let remembered: RouteName | null = null;

/** The screen the page was on before a reload; it opens again once the session check is through. */
export function rememberRoute(route: RouteName | null): void {
  remembered = route;
}

/**
 * The screen to open over the stack now, or null. Only once the stack holds just a home screen
 * (the session check is through), and only a screen of that home's role; either way the
 * remembered screen is then forgotten.
 */
export function routeToRestore(state: Pick<NavigationState, 'routes'> | undefined): RouteName | null {
  if (remembered === null || !state || state.routes.length !== 1) return null;
  const home = state.routes[0].name;
  if (home === 'Splash' || home === 'Login') return null;
  const route = remembered;
  remembered = null;
  return OPENED_FROM[home]?.includes(route) ? route : null;
}

/** Told of every state change of the root stack. */
export function restoreRememberedRoute(state: NavigationState | undefined): void {
  const route = routeToRestore(state);
  // After this change has reached the browser's address: the home gets its own history entry.
  if (route) setTimeout(() => navigationRef.isReady() && navigationRef.dispatch(StackActions.push(route)), 0);
}
