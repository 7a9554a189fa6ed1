/*
 * Checks both directions of the browser linking: paths of different kinds all give the lone Splash
 * route, and route names give distinct paths.
 */
import { getPathFromState } from '@react-navigation/native';
import { ROUTE_NAMES } from '../core/routes';
import { linking } from './linking.web';

describe('browser addresses', () => {
  it.each([['/'], ['/home'], ['/login'], ['/adminhomescreen?x=1'], ['/info'], ['/no-such-page']])(
    'a page load at %s starts at the splash screen',
    (path) => {
      expect(linking.getStateFromPath?.(path, linking.config)).toEqual({ routes: [{ name: 'Splash' }] });
    },
  );

  it('every route has its own address', () => {
    const paths = ROUTE_NAMES.map((name) => getPathFromState({ routes: [{ name }] }, linking.config));
    // A Set drops duplicates, so two routes sharing a path would make it smaller.
    expect(new Set(paths).size).toBe(ROUTE_NAMES.length);
    expect(paths[0]).toBe('/');
  });
});
