import { randomBytes } from 'node:crypto';
import { seedUsernames } from './seed/seed.js';

// Where the server listens and which passwords a first start seeds: the README's password is
// known to everyone, so it is only used while nobody else can reach the server.

/** HOST, else the loopback address: opening the server to the network is asked for explicitly. */
export function listenHost(env: NodeJS.ProcessEnv = process.env): string {
  const host = env['HOST'];
  return host === undefined || host === '' ? '127.0.0.1' : host;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface SeedPasswords {
  /** What the seed is given: one password for all, or one per user name. */
  password: string | ((username: string) => string);
  /** Chosen here and to be printed once (nobody can read them back later). */
  chosen?: Map<string, string>;
}

/** SEED_PASSWORD if set; on loopback the README's; beyond it a random one per account. */
export function seedPasswordsFor(host: string, env: NodeJS.ProcessEnv = process.env): SeedPasswords | undefined {
  if ((env['SEED_PASSWORD'] ?? '') !== '' || isLoopback(host)) return undefined;
  const chosen = new Map(seedUsernames().map((u) => [u, randomBytes(9).toString('base64url')]));
  return { password: (u) => chosen.get(u) ?? randomBytes(9).toString('base64url'), chosen };
}

export function passwordsNotice(chosen: Map<string, string>): string {
  const rows = [...chosen].map(([u, p]) => `  ${u.padEnd(14)} ${p}`);
  return [
    'The server listens beyond this machine and no SEED_PASSWORD was given: the seeded accounts got these',
    'random passwords. They are shown only now and stored only as hashes:',
    ...rows,
    '',
  ].join('\n');
}

/**
 * TRUST_PROXY: which proxy in front of the server may name the client's address (X-Forwarded-For), so
 * that the sign-in limits count each client and not the proxy. Off unless set: without a proxy anyone
 * could name any address. A whole number is how many proxies stand in front; any other value a
 * comma-separated list of the proxies' addresses or ranges (e.g. "127.0.0.1" or "10.0.0.0/8").
 */
export function trustProxySetting(env: NodeJS.ProcessEnv = process.env): false | number | string {
  const raw = (env['TRUST_PROXY'] ?? '').trim();
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  // Trusting every sender would let any client name its address: that is never what this means.
  if (raw.toLowerCase() === 'true') throw new Error('TRUST_PROXY=true would trust any client; give the proxy\'s address or the number of proxies');
  return raw;
}
