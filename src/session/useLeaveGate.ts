import { useCallback } from 'react';
import type { UserProfile } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import type { RouteName } from '../core/routes';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';

/**
 * The way out of a screen that a login may put before the home screen (the password form, the
 * privacy notice). Pushed over a home screen: back to it. Shown in its place: on to the route
 * of the user the server confirms.
 */
export function useLeaveGate(routeOf: (user: UserProfile) => RouteName | Promise<RouteName>) {
  const { api, session } = useServices();
  const navigation = useAppNavigation();
  const mountedRef = useMountedRef();
  return useCallback(async () => {
    if (navigation.back()) return;
    try {
      const result = await api.checkToken();
      const user = result?.ok ? result.body?.user : null;
      if (!user) throw new Error('no user');
      await session.saveUser(user);
      const route = await routeOf(user);
      if (mountedRef.current) navigation.replace(route);
    } catch {
      // The login form's session check takes it from here.
      if (mountedRef.current) navigation.replace('Login');
    }
  }, [api, mountedRef, navigation, routeOf, session]);
}
