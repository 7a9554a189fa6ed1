/** What a request that got no answer at all (offline, time-out) says on every screen. */
export const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa jaringan lalu coba lagi.';

/**
 * Thrown by the server client when the server never answered: the connection failed, or
 * the answer did not arrive in time. A TypeError, as a failed fetch is.
 */
export class NoAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

export const isNoAnswer = (error: unknown): boolean => error instanceof NoAnswerError;

/** The server's own `message` of an answer body, or null when it has none. */
export function serverMessage(body: unknown): string | null {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** A refusal's text: the server's `message`, or the screen's own when it sent none. */
export const refusalText = (body: unknown, fallback: string): string => serverMessage(body) ?? fallback;

/**
 * A thrown failure's text: the connection text when no answer came, the screen's own
 * otherwise. An exception's own text ("Failed to fetch") is never shown.
 */
export const failureText = (error: unknown, fallback: string): string => (isNoAnswer(error) ? NO_CONNECTION : fallback);
