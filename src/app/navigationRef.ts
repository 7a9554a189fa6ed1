import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from '../core/routes';

/** The root navigator, for the tests and for anything outside a screen that must look at it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Leaves every screen of the stack for the route, from outside any screen: a pushed screen
 * (the history over the home) must not stay reachable by the back action. Before the
 * navigator is up, nothing happens.
 */
export function currentRoute(): RouteName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export function resetRoot(route: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
