/**
 * The counting behind `@fastify/rate-limit`, on the service's clock so that tests and the browser
 * journeys can move it: a fixed window per key, at most `MAX_KEYS` keys per limited route.
 */
const MAX_KEYS = 10_000;

type Incr = (error: Error | null, result: { current: number; ttl: number }) => void;

export function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, done: Incr, timeWindow: number): void {
      const at = now();
      let window = this.windows.get(key);
      if (!window || at - window.start >= timeWindow) {
        if (!window && this.windows.size >= MAX_KEYS) this.forgetEnded(at, timeWindow);
        window = { count: 0, start: at };
      }
      window.count++;
      // re-inserted, so the map stays ordered by last use and the oldest key goes first
      this.windows.delete(key);
      this.windows.set(key, window);
      done(null, { current: window.count, ttl: timeWindow - (at - window.start) });
    }

    child(): ClockStore {
      return new ClockStore();
    }

    private forgetEnded(at: number, timeWindow: number): void {
      for (const [key, w] of this.windows) {
        if (at - w.start >= timeWindow) this.windows.delete(key);
      }
      if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
    }
  };
}
