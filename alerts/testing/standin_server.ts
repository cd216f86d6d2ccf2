/** What the loopback stand-ins share: waiting for what a test expects to come in, and a quick close. */
import type { Server } from 'node:http';

export type Arrivals = {
  /** Call after each request has been answered. */
  arrived: () => void;
  /** Resolves once `check` holds after a request (or now); rejects after `timeoutMs`. */
  until: (check: () => boolean, timeoutMs?: number, what?: string) => Promise<void>;
};

export function arrivals(name: string, verb: string, fallback: string): Arrivals {
  const waiters = new Set<() => void>();
  return {
    arrived: () => waiters.forEach((w) => w()),
    until(check, timeoutMs = 20_000, what = fallback) {
      if (check()) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          if (!check()) return;
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(done);
          reject(new Error(`${name}: ${what} did not ${verb} in ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(done);
      });
    },
  };
}

/** Closes at once: kept-alive connections would hold `close` open for their whole timeout. */
export function closeNow(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
