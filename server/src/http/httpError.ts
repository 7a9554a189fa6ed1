/** A refusal with its status and Indonesian message; the error handler turns it into the answer. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
