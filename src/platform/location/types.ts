export interface Position {
  latitude: number;
  longitude: number;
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
