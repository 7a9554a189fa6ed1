/*
 * Passes on React Native's app state changes, with any state outside the known three handed over
 * as "unknown".
 */
import { AppState } from 'react-native';
import type { AppStateValue, SubscribeAppState } from './types';

const KNOWN: readonly string[] = ['active', 'background', 'inactive'];

// react-native-web maps the page's visibilitychange to "active" / "background".
export const subscribeAppState: SubscribeAppState = (listener) => {
  const sub = AppState.addEventListener('change', (state) => {
    // For example, "extension" reaches the listener as "unknown".
    listener((KNOWN.includes(state) ? state : 'unknown') as AppStateValue);
  });
  return () => sub.remove();
};
