const MINUTE = 60 * 1000;
const PAIR_WINDOW_MS = 15 * MINUTE;
const PAIR_MAX_FAILS = 10;
const ACCOUNT_WINDOW_MS = MINUTE;
const ACCOUNT_MAX_FAILS = 5;
const ADDRESS_WINDOW_MS = 60 * MINUTE;
const ADDRESS_MAX_FAILS = 100;
const KNOWN_FOR_MS = 30 * 24 * 60 * MINUTE;
const KNOWN_PER_ACCOUNT = 20;
/**
 * The most keys (accounts, addresses, pairs) each map keeps: a stranger spraying names or addresses
 * cannot grow the process without end. Past it the key hit longest ago is forgotten first.
 */
export const MAX_KEYS = 50_000;

/**
 * Timestamps per key inside a sliding window, in memory, at most `maxKeys` keys. The map is kept in the
 * order of each key's last hit, so the keys whose hits all fell out of the window sit at its front and
 * each new hit sweeps them: what it holds is what the window still counts, whatever the address space.
 */
class Window {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  count(key: string, now: number): number {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list.length;
  }

  add(key: string, now: number): void {
    this.sweep(now);
    const list = this.hits.get(key);
    if (list) {
      // Moved to the end: the map's order is the order of the last hits, oldest first.
      this.hits.delete(key);
      list.push(now);
      this.hits.set(key, list);
      return;
    }
    while (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    this.hits.set(key, [now]);
  }

  delete(key: string): void {
    this.hits.delete(key);
  }

  /** Forgets the keys whose last hit is out of the window, oldest first; stops at the first one still in it. */
  private sweep(now: number): void {
    for (const [key, list] of this.hits) {
      const last = list[list.length - 1];
      if (last !== undefined && now - last < this.windowMs) return;
      this.hits.delete(key);
    }
  }

  get size(): number {
    return this.hits.size;
  }

  clear(): void {
    this.hits.clear();
  }
}

/**
 * Failed password attempts. Failures count per account and address: a guesser stops itself
 * (10 in 15 min on one account, 100 an hour from one address) without locking the user out.
 * Guessing one account from many addresses is slowed to a handful of tries a minute, except
 * from an address the account signed in from before: the user's own device still gets in.
 */
export class LoginLimiter {
  private pairs: Window;
  private accounts: Window;
  private addresses: Window;
  /** account → address → when it last signed in from there. */
  private known = new Map<string, Map<string, number>>();

  constructor(private readonly maxKeys = MAX_KEYS) {
    this.pairs = new Window(PAIR_WINDOW_MS, maxKeys);
    this.accounts = new Window(ACCOUNT_WINDOW_MS, maxKeys);
    this.addresses = new Window(ADDRESS_WINDOW_MS, maxKeys);
  }

  private isKnown(account: string, address: string, now: number): boolean {
    const at = this.known.get(account)?.get(address);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  }

  blocked(account: string, address: string, now = Date.now()): boolean {
    return (
      this.pairs.count(`${account}|${address}`, now) >= PAIR_MAX_FAILS ||
      this.addresses.count(address, now) >= ADDRESS_MAX_FAILS ||
      (!this.isKnown(account, address, now) && this.accounts.count(account, now) >= ACCOUNT_MAX_FAILS)
    );
  }

  fail(account: string, address: string, now = Date.now()): void {
    this.pairs.add(`${account}|${address}`, now);
    this.accounts.add(account, now);
    this.addresses.add(address, now);
  }

  succeed(account: string, address: string, now = Date.now()): void {
    this.pairs.delete(`${account}|${address}`);
    this.sweepKnown(now);
    const seen = this.known.get(account) ?? new Map<string, number>();
    seen.delete(address);
    seen.set(address, now);
    // Oldest first in insertion order: keep the most recent few.
    while (seen.size > KNOWN_PER_ACCOUNT) seen.delete(seen.keys().next().value as string);
    this.known.delete(account);
    while (this.known.size >= this.maxKeys) this.known.delete(this.known.keys().next().value as string);
    this.known.set(account, seen);
  }

  /** The accounts whose last sign-in is older than the time an address stays known, oldest first. */
  private sweepKnown(now: number): void {
    for (const [account, seen] of this.known) {
      let last = 0;
      for (const at of seen.values()) last = Math.max(last, at);
      if (now - last < KNOWN_FOR_MS) return;
      this.known.delete(account);
    }
  }

  /** How many keys the maps hold, for the checks that they stay bounded. */
  get sizes(): { pairs: number; accounts: number; addresses: number; known: number } {
    return { pairs: this.pairs.size, accounts: this.accounts.size, addresses: this.addresses.size, known: this.known.size };
  }

  clear(): void {
    this.pairs.clear();
    this.accounts.clear();
    this.addresses.clear();
    this.known.clear();
  }
}

/** At most `max` events per key in a sliding window (demo entries, company sign-ups per address). */
export class RateLimit {
  private hits: Window;

  constructor(private readonly max: number, windowMs: number, maxKeys = MAX_KEYS) {
    this.hits = new Window(windowMs, maxKeys);
  }

  /** Counts the event and says whether it is within the limit; a refused one is not counted. */
  get size(): number {
    return this.hits.size;
  }

  take(key: string, now = Date.now()): boolean {
    if (this.hits.count(key, now) >= this.max) return false;
    this.hits.add(key, now);
    return true;
  }

  clear(): void {
    this.hits.clear();
  }
}
