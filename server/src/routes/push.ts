/*
 * Hands a signed-in user the web push messages waiting for one browser token.
 */
import type { FastifyInstance } from 'fastify';
import type { WebPushAnswer } from '@torvelin/contract';
import { ANY_ROLE, session } from '../access.js';
import { HttpError } from '../errors.js';
import { plainQuery } from '../wire.js';
import type { AppWriter } from '../writeOps.js';

/** Where the browser's push stand-in collects the messages of its own device, by its session. */
export default async function (app: FastifyInstance, opts: { writer: AppWriter }): Promise<void> {
  const { writer } = opts;
  app.get('/push/web', session(ANY_ROLE, 'header', { ids: [] }), async (req): Promise<WebPushAnswer> => {
    const token = plainQuery(req).token ?? '';
    // A missing token becomes empty text and fails here too: it takes "web-" and exactly 32
    // lower-case hex digits, or the answer is 400.
    if (!/^web-[0-9a-f]{32}$/.test(token)) throw new HttpError(400, 'token no válido');
    return { messages: await writer.write('takeWebPush', [req.caller.userId, token]) };
  });
}
