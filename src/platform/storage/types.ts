/** Persistent key-value storage. Values are whole texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Storage {
  /** App-private storage for ordinary records. */
  plain: KeyValueStore;
  /** Protected storage for credentials (encrypted at rest on the phone). */
  secure: KeyValueStore;
  /** Deletes every key the app has stored, in both stores. */
  clearAll(): Promise<void>;
}
