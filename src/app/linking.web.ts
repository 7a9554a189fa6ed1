import type { LinkingOptions } from '@react-navigation/native';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../core/routes';

/** The address each route shows in the browser. */
const ROUTE_PATHS: Record<RouteName, string> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, name === 'Splash' ? '' : name.toLowerCase()]),
) as Record<RouteName, string>;

/**
 * The browser keeps one history entry per screen of the stack, so its back button pops the
 * stack and a replace replaces the entry. An address is never turned into screens: a page
 * load, or a history entry from an earlier page load, starts again at the splash screen, which
 * leads through the login screen's session check.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getStateFromPath: () => ({ routes: [{ name: 'Splash' }] }),
};
