const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
const ACCOUNT_MAX_FAILS = 10;
const ADDRESS_WINDOW_MS = 60 * 60 * 1000;
const ADDRESS_MAX_FAILS = 100;

/** Failed password attempts in memory: 10 per account in 15 min, 100 per address an hour. */
export class LoginLimiter {
  private fails = new Map<string, number[]>();

  private recent(key: string, windowMs: number, now: number): number[] {
    const list = (this.fails.get(key) ?? []).filter((t) => now - t < windowMs);
    if (list.length === 0) this.fails.delete(key);
    else this.fails.set(key, list);
    return list;
  }

  blocked(account: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`a:${account}`, ACCOUNT_WINDOW_MS, now).length >= ACCOUNT_MAX_FAILS ||
      this.recent(`ip:${address}`, ADDRESS_WINDOW_MS, now).length >= ADDRESS_MAX_FAILS
    );
  }

  fail(account: string, address: string, now = Date.now()): void {
    for (const key of [`a:${account}`, `ip:${address}`]) {
      const list = this.fails.get(key) ?? [];
      list.push(now);
      this.fails.set(key, list);
    }
  }

  succeed(account: string): void {
    this.fails.delete(`a:${account}`);
  }

  clear(): void {
    this.fails.clear();
  }
}
