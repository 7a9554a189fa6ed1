export type AppStateValue = 'active' | 'background' | 'inactive' | 'unknown';

/** Calls the listener on each change of the app state; returns the unsubscribe. */
export type SubscribeAppState = (listener: (state: AppStateValue) => void) => () => void;
