/*
 * Starts the real server on a real port and checks what it prints, how it fails on a bad or busy
 * port, and which address it tells people to open. Each start gets its settings from env() and its
 * output goes to a callback that collects it. What a test opens is kept in module variables, so
 * afterEach can release it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAddress, startServer, type Started } from '../src/start.js';

// A start as a person makes it: the first thing the server says is where to open the app, at the port it got.

const dirs: string[] = [];
let started: Started | undefined;
let blocker: Server | undefined;

// The server is closed before its data directory is deleted. splice(0) empties the list while
// returning it, so no directory is removed twice.
afterEach(async () => {
  await started?.close();
  started = undefined;
  await new Promise<void>((ok) => (blocker ? blocker.close(() => ok()) : ok()));
  blocker = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can override any default. STATIC_DIR names a folder that is
 * never created.
 */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelin-start-'));
  dirs.push(dataDir);
  return { DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), HOST: '127.0.0.1', ...extra };
}

describe('starting the server', () => {
  it('says the address with the port it really listens on before its log, and that address answers', async () => {
    const said: string[] = [];
    // Port 0 lets the system pick a free port, so the real number has to be read from the
    // listening socket.
    started = await startServer(env({ PORT: '0' }), (t) => said.push(t));
    const port = (started.app.server.address() as { port: number }).port;
    expect(port).toBeGreaterThan(0);
    expect(started.url).toBe(`http://127.0.0.1:${port}/`);
    expect(said[0]).toBe(`Torvelin is running: open http://127.0.0.1:${port}/ in a browser (Ctrl+C stops it).\n`);
    // The server's own log (its listening line among it) comes after.
    expect(said.slice(1).some((line) => JSON.parse(line).msg?.includes(`${port}`))).toBe(true);
    // `url` already ends in a slash. Even a 404 proves the point, since fetch() rejects when
    // nothing listens.
    const res = await fetch(`${started.url}app/images/1/x.jpg`);
    expect(res.status).toBe(404);
  });

  it('says plainly that the port is taken, and names no address', async () => {
    blocker = createServer();
    // The blocker listens on the same host that env() sets, so the two really collide.
    const port = await new Promise<number>((ok) => blocker?.listen(0, '127.0.0.1', () => ok((blocker?.address() as { port: number }).port)));
    const said: string[] = [];
    await expect(startServer(env({ PORT: String(port) }), (t) => said.push(t))).rejects.toThrow(
      `Port ${port} is already in use: stop what uses it, or start with another PORT (PORT=0 takes a free one).`,
    );
    expect(said.join('')).not.toContain('Torvelin is running');
  });

  it('refuses a PORT that is no port number', async () => {
    await expect(startServer(env({ PORT: 'abc' }), () => undefined)).rejects.toThrow('PORT is not a port number: abc');
  });

  it.each([
    ['127.0.0.1', 3000, 'http://127.0.0.1:3000/'],
    ['0.0.0.0', 8080, 'http://localhost:8080/'],
    ['::', 8080, 'http://localhost:8080/'],
    ['::1', 4000, 'http://[::1]:4000/'],
    ['192.168.1.20', 3000, 'http://192.168.1.20:3000/'],
  ])('listening on %s:%d opens at %s', (host, port, url) => {
    // Wildcard hosts become localhost, and an IPv6 address gets brackets to keep its colons apart
    // from the port.
    expect(openAddress(host, port)).toBe(url);
  });
});
