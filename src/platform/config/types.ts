export interface AppConfig {
  /** The server address from the app config or EXPO_PUBLIC_SERVER_URL, when set. */
  configuredServerUrl: string | null;
  /** The page's own origin in the browser; null on the phone. */
  pageOrigin: string | null;
}
