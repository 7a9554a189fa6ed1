/*
 * Loads each config module under a given platform and checks the client kind it reports.
 */
import type { AppConfig } from './types';

describe('the client kind the app sends', () => {
  it.each([
    ['./config.native', 'android', 'android'],
    ['./config.native', 'ios', 'ios'],
    ['./config.web', 'web', 'web'],
  ] as const)('%s on %s says %s', (file, platform, kind) => {
    let config: AppConfig | undefined;
    // The config reads the platform once, while loading. A separate module registry makes each
    // case load it anew, after Platform.OS is set.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      (require('react-native') as typeof import('react-native')).Platform.OS = platform;
      config = (require(file) as { appConfig: AppConfig }).appConfig;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(config?.clientKind).toBe(kind);
  });
});
