export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres, when the platform gives one. */
  accuracy?: number | null;
  /** Whether the platform says the fix came from a mock provider (Android only). */
  mocked?: boolean;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp?: number;
}

export interface Location {
  /**
   * Asks for the fine-location run-time permission on Android and resolves with the answer;
   * elsewhere asks nothing and resolves with "skipped".
   */
  requestFinePermission(): Promise<string>;
  /** One high-accuracy fix; rejects on refusal, time-out or no provider. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<Position>;
}
