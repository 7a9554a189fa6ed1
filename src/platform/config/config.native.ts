import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { AppConfig } from './types';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

// Written out in full so that Expo inlines the variable at build time.
const fromEnv = nonEmpty(process.env.EXPO_PUBLIC_SERVER_URL);

export const appConfig: AppConfig = {
  configuredServerUrl: nonEmpty(Constants.expoConfig?.extra?.serverUrl) ?? fromEnv,
  configuredTiles: Constants.expoConfig?.extra?.tiles,
  pageOrigin: null,
  clientKind: Platform.OS === 'ios' ? 'ios' : 'android',
};
