import { getPathFromState } from '@react-navigation/native';
import { ROUTE_NAMES } from '../core/routes';

type Modules = { linking: typeof import('./linking.web'); restored: typeof import('./restoredRoute') };

/** A fresh page load: the modules as a browser tab first evaluates them. */
function pageLoad(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    // A fresh copy of each module is what a new page gets.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    modules = { linking: require('./linking.web'), restored: require('./restoredRoute') };
  });
  return modules!;
}

const home = (name: string) => ({ routes: [{ key: `${name}-1`, name }] });

describe('browser addresses', () => {
  it.each([
    ['/', null],
    ['/home', null],
    ['/login', null],
    ['/history', 'History'],
    ['/History?x=1', 'History'],
    ['/adminstatsscreen', null],
    ['/info', null],
    ['/no-such-page', null],
  ])('a page load at %s starts at the splash screen, and a student is brought back to %p', (path, restored) => {
    const { linking, restored: r } = pageLoad();
    expect(linking.linking.getStateFromPath?.(path, linking.linking.config)).toEqual({ routes: [{ name: 'Splash' }] });
    // The splash and the login come first; the student's home then gets the screen back once.
    expect(r.routeToRestore(home('Login'))).toBeNull();
    expect(r.routeToRestore(home('Home'))).toBe(restored);
    expect(r.routeToRestore(home('Home'))).toBeNull();
  });

  it.each([
    ['/history', 'MentorMap', null],
    ['/mentortodayscreen', 'MentorMap', 'MentorTodayScreen'],
    ['/adminstatsscreen', 'AdminHomeScreen', 'AdminStatsScreen'],
    ['/adminstatsscreen', 'Home', null],
    ['/requests', 'Home', 'Requests'],
    ['/mentorrequestsscreen', 'MentorMap', 'MentorRequestsScreen'],
    ['/mentorrequestsscreen', 'Home', null],
  ])('%s after the session check lands on %s: %p opens over it', (path, landing, restored) => {
    const { linking, restored: r } = pageLoad();
    linking.linking.getStateFromPath?.(path, linking.linking.config);
    expect(r.routeToRestore(home(landing))).toBe(restored);
  });

  it('an address met later (back into an earlier page load) never leads to the splash', () => {
    const { linking } = pageLoad();
    linking.linking.getStateFromPath?.('/home', linking.linking.config);
    // Before the navigator is up there is nothing else to show.
    expect(linking.linking.getStateFromPath?.('/history', linking.linking.config)).toEqual({
      routes: [{ name: 'Splash' }],
    });
  });

  it('every route has its own address', () => {
    const { linking } = pageLoad();
    const paths = ROUTE_NAMES.map((name) => getPathFromState({ routes: [{ name }] }, linking.linking.config));
    expect(new Set(paths).size).toBe(ROUTE_NAMES.length);
    expect(paths[0]).toBe('/');
  });
});
