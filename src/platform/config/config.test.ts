import type { AppConfig } from './types';

describe('the client kind the app sends', () => {
  it.each([
    ['./config.native', 'android', 'android'],
    ['./config.native', 'ios', 'ios'],
    ['./config.web', 'web', 'web'],
  ])('%s on %s says %s', (file, os, kind) => {
    let config: AppConfig | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = (require(file) as { appConfig: AppConfig }).appConfig;
    });
    expect(config?.clientKind).toBe(kind);
  });
});
