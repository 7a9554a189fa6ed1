/*
 * Stands in for the app state in tests, which send states by hand.
 */
import type { AppStateValue, SubscribeAppState } from './types';

export interface FakeAppState {
  subscribeAppState: SubscribeAppState;
  /** Calls every current listener with the state. */
  emit(state: AppStateValue): void;
  listenerCount(): number;
}

export function createFakeAppState(): FakeAppState {
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    subscribeAppState: (listener) => {
      // A wrapper for each subscription, so one listener subscribed twice counts twice.
      const entry = (s: AppStateValue) => listener(s);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    // Loops over a copy, so unsubscribing during a call is harmless.
    emit: (state) => [...listeners].forEach((l) => l(state)),
    listenerCount: () => listeners.size,
  };
}
