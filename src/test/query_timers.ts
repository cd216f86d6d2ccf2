import type { ManagedTimerId, TimeoutProvider } from '@tanstack/react-query';

// The server-state library's timers (a retry's backoff, a cache entry's end), which a test may
// hold to run them when it says: a backoff of seconds then takes no time, and "nothing is asked
// before the backoff ends" is exact.

type Held = { callback: () => void; ms: number };
let held: Held[] | null = null;
const heldIds = new Map<ManagedTimerId, Held>();
let lastId = 0;

/** The provider the tests' setup gives the library: the platform's timers, holding no process. */
export const kTestTimeoutProvider: TimeoutProvider = {
  setTimeout: (callback, ms) => {
    if (held !== null) {
      const entry = { callback, ms };
      held.push(entry);
      const n = (lastId += 1);
      const id = { [Symbol.toPrimitive]: () => -n };
      heldIds.set(id, entry);
      return id;
    }
    const timer = setTimeout(callback, ms);
    (timer as { unref?: () => void }).unref?.();
    return timer as unknown as ManagedTimerId;
  },
  clearTimeout: (id) => {
    const entry = id === undefined ? undefined : heldIds.get(id);
    if (entry !== undefined) {
      held = held?.filter((h) => h !== entry) ?? null;
      heldIds.delete(id!);
      return;
    }
    clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as ManagedTimerId,
  clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
};

/**
 * Holds the library's timers from now until the test ends. `waits` are the delays asked for, in
 * order, of the timers still held; `run(ms)` fires those of that delay.
 */
export function holdQueryTimers() {
  held = [];
  return {
    waits: () => (held ?? []).map((h) => h.ms),
    run: (ms: number) => {
      const due = (held ?? []).filter((h) => h.ms === ms);
      held = (held ?? []).filter((h) => h.ms !== ms);
      due.forEach((h) => h.callback());
    },
  };
}

afterEach(() => {
  held = null;
  heldIds.clear();
});
