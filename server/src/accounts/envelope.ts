import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { TEXTS, refuse } from './records.js';

/**
 * A malformed query to the public sign-in routes answers their envelope ("error", HTTP 200):
 * the app acts on the verdict and calls nothing on an HTTP failure, so a 400 would leave its
 * screen waiting. Other refusals, the session routes and the `except` paths (answers that are no
 * envelope) keep their status.
 */
export function envelopeRefusals(app: FastifyInstance, except: readonly string[] = []): void {
  app.setErrorHandler((err, req, reply) => {
    const url = req.routeOptions.url ?? '';
    if (req.routeOptions.config.access === 'public' && !except.some((e) => url.endsWith(e)) && err instanceof HttpError && err.status === 400) {
      return reply.code(200).send(refuse({ error: TEXTS.malformed }));
    }
    throw err;
  });
}
