import type { LinkingOptions } from '@react-navigation/native';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../core/routes';
import { navigationRef } from './navigationRef';
import { rememberRoute } from './restoredRoute';

/** The address each route shows in the browser. */
const ROUTE_PATHS: Record<RouteName, string> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, name === 'Splash' ? '' : name.toLowerCase()]),
) as Record<RouteName, string>;

/** The route an address names, or null ("/history?x=1" names "History"). */
export function routeOfPath(path: string): RouteName | null {
  const first = path.replace(/^\/+/, '').split(/[/?#]/)[0].toLowerCase();
  if (first === '') return null;
  return ROUTE_NAMES.find((name) => ROUTE_PATHS[name] === first) ?? null;
}

const SPLASH = { routes: [{ name: 'Splash' as const }] };
let pageLoaded = false;

/**
 * The browser keeps one history entry per screen of the stack, so its back button pops the
 * stack and a replace replaces the entry. A page load always starts at the splash screen, which
 * leads through the login screen's session check; the screen its address names is remembered
 * and opened again after that check. A history entry of an earlier page load leaves the app
 * where it is: going back from a home screen never replays the splash.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getStateFromPath: (path) => {
    if (!pageLoaded) {
      pageLoaded = true;
      rememberRoute(routeOfPath(path));
      return SPLASH;
    }
    const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!current) return SPLASH;
    return { routes: current.routes.map((r) => ({ name: r.name, params: r.params })), index: current.index };
  },
};
