import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';
import type { RootStackParamList, RouteName } from './routes';

export interface AppNavigation {
  /** Takes the current screen off the stack and puts the route's screen in its place. */
  replace(route: RouteName): void;
  /** Pushes the route over the current screen; the route already on top changes nothing. */
  navigate(route: RouteName): void;
  /** Pops the current screen when there is one beneath it; false (and nothing) otherwise. */
  back(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const nav = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      replace: (route) => nav.dispatch(StackActions.replace(route)),
      navigate: (route) => nav.navigate(route),
      back: () => {
        if (!nav.canGoBack()) return false;
        nav.goBack();
        return true;
      },
    }),
    [nav],
  );
}
