/** A refusal with an HTTP status; the app's error handler answers `{ error: message }` with it. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
