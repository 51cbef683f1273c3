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

export const badRequest = (message = 'Petición no válida'): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Sesión no válida'): HttpError => new HttpError(401, message);
export const forbidden = (message = 'No permitido'): HttpError => new HttpError(403, message);
export const notFound = (message = 'No encontrado'): HttpError => new HttpError(404, message);
export const conflict = (message = 'Conflicto'): HttpError => new HttpError(409, message);
