import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/** The root navigator, for the tests and for anything outside a screen that must look at it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the current screen from outside any screen; before the navigator is up, nothing happens. */
export function replaceRoot(route: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route));
}
