/*
 * Queues a push message for a user found by name, writing through the database handle directly,
 * and answers with what queueWebPush returns.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { asRecord, jsonBody, optText, reqText } from '../wire.js';
import { queueWebPush, userIdByName } from '../repos/accounts.js';

/** Test mode: sends a push message to a user's devices registered by the browser's stand-in. */
export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  app.post('/__test/push', async (req) => {
    const rec = asRecord(jsonBody(req));
    // Lower-cased first, so "ANA" and "ana" ask for the same user; an unknown name ends in 404.
    const userId = userIdByName(opts.db, reqText(rec, 'username').toLowerCase());
    if (userId === undefined) throw new HttpError(404, 'Usuario no encontrado');
    const devices = queueWebPush(opts.db, userId, optText(rec, 'title') ?? '', optText(rec, 'message') ?? '');
    return { devices };
  });
}
