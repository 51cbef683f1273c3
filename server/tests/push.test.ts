/*
 * Queues a push message for one user and checks who can collect it. Signing in with a mobile token
 * registers the browser, the test-mode route queues the message, and collecting takes both that
 * token and the session code.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PASSWORD, seededApp, signIn } from './helpers.js';

let app: FastifyInstance;

beforeEach(async () => {
  ({ app } = await seededApp({ testMode: true }));
});
afterEach(async () => {
  await app.close();
});

/**
 * Web token shape: the prefix and 32 hexadecimal digits.
 */
const TOKEN = 'web-' + 'ab'.repeat(16);

const collect = (code: string, token = TOKEN) =>
  app.inject({ url: `/app/webresources/push/web?token=${token}`, headers: { 'x-app-code': code } });

test('a message queued for a user reaches its registered browser once, and no other caller', async () => {
  const env = await signIn(app, 'barpepe', PASSWORD, { mobile: TOKEN, device: 'Web', version: '' });
  const code = String(env.data?.['codigoApp']);
  const other = String((await signIn(app, 'cafesol')).data?.['codigoApp']);
  const sent = await app.inject({ method: 'POST', url: '/__test/push', payload: { username: 'barpepe', title: 'T', message: 'M' } });
  expect(sent.json()).toEqual({ devices: 1 });

  // Asked first, while the message is still queued: another session presenting the right token
  // gets nothing and uses nothing up.
  expect((await collect(other)).json()).toEqual({ messages: [] });
  expect((await collect(code)).json()).toEqual({ messages: [{ title: 'T', message: 'M' }] });
  expect((await collect(code)).json()).toEqual({ messages: [] });
  expect((await collect(code, 'web-../../x')).statusCode).toBe(400);
  expect((await collect('')).statusCode).toBe(401);
});
