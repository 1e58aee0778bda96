// A sliding-window request count per key (a user id), kept in this server's memory.

export interface RateLimiter {
  /** Counts one request; false when the key already used its allowance in the window. */
  take(key: string, now?: number): boolean;
}

export function createRateLimiter(options: { limit: number; windowMs: number }): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;

  function sweep(now: number): void {
    // Forget idle keys now and then, so the map does not grow with every user ever seen.
    if (now - lastSweep < options.windowMs) return;
    lastSweep = now;
    for (const [key, times] of hits) {
      if (times.length === 0 || times[times.length - 1] <= now - options.windowMs) hits.delete(key);
    }
  }

  return {
    take(key, now = Date.now()) {
      sweep(now);
      const since = now - options.windowMs;
      const times = (hits.get(key) ?? []).filter((t) => t > since);
      if (times.length >= options.limit) {
        hits.set(key, times);
        return false;
      }
      times.push(now);
      hits.set(key, times);
      return true;
    },
  };
}
