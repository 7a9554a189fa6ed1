import type { ClientKind } from '../../../contract';

export interface AppConfig {
  /** The server address from the app config or EXPO_PUBLIC_SERVER_URL, when set. */
  configuredServerUrl: string | null;
  /** `expo.extra.tiles` of the app config: tile address templates replacing the defaults, unchecked. */
  configuredTiles?: unknown;
  /** The page's own origin in the browser; null on the phone. */
  pageOrigin: string | null;
  /** What the app tells the server it runs on (`X-Client`). */
  clientKind: ClientKind;
}
