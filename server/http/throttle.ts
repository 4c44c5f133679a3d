// Counting attempts per key (a client address, a user name) in fixed windows,
// in memory: enough for one server process, and forgotten on restart.

export interface Verdict {
  allowed: boolean;
  /** Seconds until the key's window ends. */
  retryAfter: number;
}

export class Throttle {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt of the key; past the limit it is not allowed. */
  hit(key: string): Verdict {
    const now = this.now();
    if (this.windows.size > 10_000) this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { allowed: window.count <= this.limit, retryAfter: Math.max(1, Math.ceil((window.endsAt - now) / 1000)) };
  }

  /** Forgets the key's attempts (a sign-in that succeeded). */
  forget(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
