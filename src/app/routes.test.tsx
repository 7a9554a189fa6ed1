/*
 * Drives the real App and its navigator with every screen swapped for a stub, so the tests see
 * only what the stack does. Each stub stores its navigation object by route name when it renders;
 * a test then calls that object as the screen would and reads the result from the root state. A
 * last check scans the source text instead of running the app.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, render } from '@testing-library/react-native';
import type { AppNavigation } from '../core/navigation';
import { ROUTE_NAMES, type RouteName } from '../core/routes';
import App, { navigationRef } from './App';

// Each route gets a bare screen that hands out its navigation and counts its mounts.
const mockNavs: Partial<Record<string, AppNavigation>> = {};
const mockMounts: Record<string, number> = {};
// Jest lifts this call above the imports, so the factory fetches its modules itself and may use
// only outer variables whose names start with "mock". Those are read when a stub renders, by which
// time they are initialised.
jest.mock('./screens', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { ROUTE_NAMES: names } = jest.requireActual('../core/routes');
  const { useAppNavigation } = jest.requireActual('../core/navigation');
  const screen = (name: string) =>
    function TestScreen() {
      const nav = useAppNavigation();
      mockNavs[name] = nav;
      // The empty dependency list makes this run once per mount, so a re-render does not raise the
      // count.
      React.useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      return React.createElement(Text, null, name);
    };
  return { SCREENS: Object.fromEntries(names.map((n: string) => [n, screen(n)])), prefetchScreens: () => undefined };
});

const root = () => {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('The navigator is not ready');
  return state;
};
const stack = () => root().routes.map((r) => r.name);
/**
 * A key belongs to one entry of the stack, so equal keys prove that the same entry stayed, which
 * equal names would not.
 */
const keys = () => root().routes.map((r) => r.key);
const nav = (route: RouteName) => {
  const n = mockNavs[route];
  if (!n) throw new Error(`${route} was never shown`);
  return n;
};

async function startAt(home: RouteName) {
  render(<App />);
  // Lets pending work settle, so that the splash stub has rendered and stored its navigation
  // before the next line asks for it.
  await act(async () => undefined);
  // Each replace has its own act: the login stub must have rendered before its navigation can be
  // used.
  act(() => nav('Splash').replace('Login'));
  act(() => nav('Login').replace(home));
}

beforeEach(() => {
  // Emptied in place, because the stubs write to these same objects; otherwise mount counts would
  // carry over from one test to the next.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  for (const k of Object.keys(mockNavs)) delete mockNavs[k];
});

describe('route table', () => {
  it('has the twenty-three routes in order and starts at "Splash"', async () => {
    expect(ROUTE_NAMES).toEqual([
      'Splash',
      'Login',
      'MentorMap',
      'AdminHomeScreen',
      'AdminMapScreen',
      'AdminStatsScreen',
      'AdminRecapScreen',
      'AdminManageScreen',
      'PresensiManualScreen',
      'MentorStudentHistoryScreen',
      'MentorPresenceHistoryScreen',
      'MonitoringScreen',
      'ReviewPresenceScreen',
      'MentorRecapScreen',
      'MentorTodayScreen',
      'MentorRequestsScreen',
      'Home',
      'History',
      'UploadReport',
      'Requests',
      'Info',
      'ChangePasswordScreen',
      'PrivacyNoticeScreen',
    ]);
    render(<App />);
    await act(async () => undefined);
    // The navigator lists its routes in the order they are declared, so this ties the App's stack
    // to the table.
    expect(root().routeNames).toEqual(ROUTE_NAMES);
    expect(stack()).toEqual(['Splash']);
  });

  it('replace leaves only the new screen, and back cannot return to the splash or login screen', async () => {
    await startAt('Home');
    expect(stack()).toEqual(['Home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([['Home'], ['AdminHomeScreen'], ['MentorMap']] as const)(
    'navigating to %s while it is on top changes nothing',
    async (home) => {
      await startAt(home);
      const before = keys();
      act(() => nav(home).navigate(home));
      expect(keys()).toEqual(before);
      expect(mockMounts[home]).toBe(1);
    },
  );

  it.each([
    ['Home', 'History'],
    ['Home', 'UploadReport'],
    ['Home', 'Requests'],
    ['MentorMap', 'PresensiManualScreen'],
    ['MentorMap', 'MentorStudentHistoryScreen'],
    ['MentorMap', 'MentorPresenceHistoryScreen'],
    ['MentorMap', 'MonitoringScreen'],
    ['MentorMap', 'MentorRecapScreen'],
    ['MentorMap', 'MentorTodayScreen'],
    ['MentorMap', 'MentorRequestsScreen'],
    ['AdminHomeScreen', 'AdminMapScreen'],
    ['AdminHomeScreen', 'AdminStatsScreen'],
    ['AdminHomeScreen', 'AdminRecapScreen'],
  ] as const)('back from %s over %s returns to the living home; a second push builds afresh', async (home, pushed) => {
    await startAt(home);
    act(() => nav(home).navigate(pushed));
    expect(stack()).toEqual([home, pushed]);
    act(() => navigationRef.goBack());
    expect(stack()).toEqual([home]);
    // The home stayed mounted under the pushed screen, so its count is still 1; the pushed screen
    // was unmounted by going back, so opening it again makes 2.
    expect(mockMounts[home]).toBe(1);
    act(() => nav(home).navigate(pushed));
    expect(stack()).toEqual([home, pushed]);
    expect(mockMounts[pushed]).toBe(2);
  });

  it('the manual input opens over "Hari Ini" with the student it was given', async () => {
    await startAt('MentorMap');
    act(() => nav('MentorMap').navigate('MentorTodayScreen'));
    act(() => nav('MentorTodayScreen').openManualInput({ studentId: '12', nama: 'Citra' }));
    const top = root().routes[root().routes.length - 1];
    expect(stack()).toEqual(['MentorMap', 'MentorTodayScreen', 'PresensiManualScreen']);
    expect(top.params).toEqual({ studentId: '12', nama: 'Citra' });
  });

  it('a logout from a home screen leaves only "Login"', async () => {
    await startAt('MentorMap');
    act(() => nav('MentorMap').replace('Login'));
    expect(stack()).toEqual(['Login']);
  });
});

describe('route "Info"', () => {
  // Walks the folders recursively and leaves test files out, since they may name the route freely.
  const sourceFiles = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });

  it('is the target of no navigation anywhere in the app', () => {
    // Matches a literal target such as navigate('Info'), StackActions.push("Info") or route:
    // 'Info'.
    const leadingToInfo = /(navigate|replace|route:|StackActions\.\w+)\s*\(?\s*['"`]Info['"`]/;
    const naming = sourceFiles(join(__dirname, '..'))
      .filter((f) => leadingToInfo.test(readFileSync(f, 'utf8')))
      .map((f) => f.slice(join(__dirname, '..').length + 1));
    expect(naming).toEqual([]);
  });
});
