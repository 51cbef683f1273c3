import { OUTCOME_UNKNOWN_STATUS } from '@torvelin/contract';

/** A refusal with an HTTP status; the app's error handler answers `{ error: message }` with it. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    /** Seconds the caller should wait before trying again (sent as Retry-After). */
    public retryAfterS?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A queue full or a thread not running: nothing was done, the same request may come again shortly. */
export function busy(retryAfterS = 1): HttpError {
  return new HttpError(503, 'Servidor ocupado, inténtelo de nuevo en unos segundos', retryAfterS);
}

/** A write that may have been committed: the caller must ask what the server holds, never assume it failed. */
export function outcomeUnknown(): HttpError {
  return new HttpError(OUTCOME_UNKNOWN_STATUS, 'No se sabe si la operación se ha guardado');
}
