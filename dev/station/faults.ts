/** How a route misbehaves; 'off' is the normal answer. */
export const FAULT_MODES = [
  'off',
  // the normal answer after `delayMs`
  'slow',
  // no answer until the route's switch is changed again
  'hang',
  // status 500 with a JSON error body
  '500',
  // status 500 with the normal body (the app does not look at the status)
  '500-body',
  // status 200 with an HTML page
  'not-json',
  // the normal JSON body with a Content-Type that names no charset
  'no-charset',
  // the connection is closed without an answer
  'drop',
  // the backend proxy only: the backend answers in full, then the connection is closed before
  // the answer reaches the client (a report is stored, its sender never hears so)
  'lose-answer',
  // the backend proxy only: the answer's status line and headers go out, then the connection closes
  'cut-answer',
  // the backend proxy only: the backend answers in full (a report is stored), and the answer is
  // held back for good; the connection stays open until the client gives up
  'hold-answer',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export type Fault = {
  mode: FaultMode;
  delayMs: number;
  /** For the backend proxy's modes: how many more requests it applies to (unset: all). */
  times?: number;
};

const DEFAULT_SLOW_MS = 3000;

const OFF: Fault = { mode: 'off', delayMs: 0 };

export function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

/** Fault switches and request counters for a fixed set of named routes. */
export class FaultBoard<R extends string = string> {
  private readonly faults = new Map<R, Fault>();
  private readonly counters = new Map<R, number>();
  private readonly waiting = new Map<R, Set<() => void>>();
  // When each route last had a request come in or end, and how many are open now.
  private readonly lastActive = new Map<R, number>();
  private readonly openNow = new Map<R, number>();

  constructor(readonly routes: readonly R[]) {
    this.resetCounts();
  }

  has(route: string): route is R {
    return (this.routes as readonly string[]).includes(route);
  }

  get(route: R): Fault {
    return this.faults.get(route) ?? OFF;
  }

  set(route: R, mode: FaultMode, delayMs = DEFAULT_SLOW_MS, times?: number): void {
    if (mode === 'off') this.faults.delete(route);
    else {
      const fault: Fault = { mode, delayMs: mode === 'slow' ? delayMs : 0 };
      if (times !== undefined) fault.times = times;
      this.faults.set(route, fault);
    }
    this.wake(route);
  }

  /**
   * The fault for one request, without counting it (the backend proxy's view): a switch set for
   * a number of requests is used up by it and then turns off.
   */
  take(route: R): Fault {
    const fault = this.get(route);
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(route);
      else this.faults.set(route, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  clear(): void {
    this.faults.clear();
    this.routes.forEach((route) => this.wake(route));
  }

  count(route: R): number {
    return this.counters.get(route) ?? 0;
  }

  counts(): Record<R, number> {
    return Object.fromEntries(this.routes.map((r) => [r, this.count(r)])) as Record<R, number>;
  }

  /**
   * Per route, how long ago a request last came in or ended (null: none since the counters'
   * reset) and how many are still open: what a test reads to tell that a client has gone quiet.
   */
  activity(): Record<R, { quietMs: number | null; open: number }> {
    const now = performance.now();
    return Object.fromEntries(
      this.routes.map((r) => {
        const last = this.lastActive.get(r);
        return [
          r,
          { quietMs: last === undefined ? null : now - last, open: this.openNow.get(r) ?? 0 },
        ];
      }),
    ) as Record<R, { quietMs: number | null; open: number }>;
  }

  /** Notes a request of `route` that has come in; call the function it gives back when it ends. */
  opened(route: R): () => void {
    this.lastActive.set(route, performance.now());
    this.openNow.set(route, (this.openNow.get(route) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.lastActive.set(route, performance.now());
      this.openNow.set(route, (this.openNow.get(route) ?? 1) - 1);
    };
  }

  resetCounts(): void {
    this.lastActive.clear();
    this.routes.forEach((route) => this.counters.set(route, 0));
  }

  snapshot(): Partial<Record<R, Fault>> {
    return Object.fromEntries(this.faults) as Partial<Record<R, Fault>>;
  }

  /**
   * Counts one request and waits out a 'slow' or 'hang' switch; resolves with the fault the
   * caller must still apply ('off' when the answer is the normal one).
   */
  async enter(route: R): Promise<Fault> {
    this.counters.set(route, this.count(route) + 1);
    for (;;) {
      const fault = this.get(route);
      if (fault.mode === 'slow') {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return OFF;
      }
      if (fault.mode !== 'hang') return fault;
      await new Promise<void>((resolve) => this.waitFor(route, resolve));
    }
  }

  private waitFor(route: R, wake: () => void): void {
    const set = this.waiting.get(route) ?? new Set();
    set.add(wake);
    this.waiting.set(route, set);
  }

  private wake(route: R): void {
    const set = this.waiting.get(route);
    this.waiting.delete(route);
    set?.forEach((wake) => wake());
  }
}
