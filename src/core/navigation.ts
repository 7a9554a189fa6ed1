import { NavigationRouteContext, StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useContext, useMemo } from 'react';
import type { RootStackParamList, RouteName } from './routes';

export interface AppNavigation {
  /** Takes the current screen off the stack and puts the route's screen in its place. */
  replace(route: RouteName): void;
  /** Pushes the route over the current screen; the route already on top changes nothing. */
  navigate(route: RouteName): void;
  /** Pushes the manual input with a student already chosen. */
  openManualInput(params: NonNullable<RootStackParamList['PresensiManualScreen']>): void;
  /** Pops the current screen when there is one beneath it; false (and nothing) otherwise. */
  back(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const nav = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      replace: (route) => nav.dispatch(StackActions.replace(route)),
      navigate: (route) => nav.navigate(route),
      // A push: a manual input already open for another student is left as it is.
      openManualInput: (params) => nav.dispatch(StackActions.push('PresensiManualScreen', params)),
      back: () => {
        if (!nav.canGoBack()) return false;
        nav.goBack();
        return true;
      },
    }),
    [nav],
  );
}

/** The parameters the screen was opened with; none outside a navigator (a screen under test). */
export function useRouteParams<R extends RouteName>(): RootStackParamList[R] | undefined {
  const route = useContext(NavigationRouteContext);
  return route?.params as RootStackParamList[R] | undefined;
}
