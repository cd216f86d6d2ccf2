import type { FastifyInstance } from 'fastify';

import { isFaultMode, type FaultBoard } from './faults';
import type { ReportStore } from './reports';
import { nowOnAir } from './schedule';

/** The settings a test may change through /_control, and what resets them. */
export type ControlState = {
  postsCount: number | undefined;
  postsPerPage: number | undefined;
  /** A pinned time for the schedule, or null for the real clock. */
  clock: Date | null;
  websiteListening: boolean;
};

/** What the control API reads and changes of a station. */
export type ControlledStation = {
  readonly station: FaultBoard<string>;
  readonly website: FaultBoard<string>;
  readonly store: Pick<ReportStore, 'clear'>;
  readonly state: ControlState;
  /** Read at each call: the station's runner may put its own in place after the build. */
  setWebsiteListening: (listening: boolean) => Promise<void>;
};

/** Adds the test control API under /_control; a reset returns the settings to `initial`. */
export function addControlRoutes(
  app: FastifyInstance,
  s: ControlledStation,
  initial: ControlState,
): void {
  const board = (name: string): FaultBoard<string> | null =>
    name === 'website' ? s.website : name === 'station' ? s.station : null;
  const state = () => ({
    station: {
      faults: s.station.snapshot(),
      counts: s.station.counts(),
      activity: s.station.activity(),
    },
    website: {
      faults: s.website.snapshot(),
      counts: s.website.counts(),
      activity: s.website.activity(),
      listening: s.state.websiteListening,
    },
    postsCount: s.state.postsCount ?? null,
    postsPerPage: s.state.postsPerPage ?? null,
    clock: s.state.clock?.toISOString() ?? null,
  });

  app.get('/_control/state', async () => state());

  app.put('/_control/:board/faults/:route', async (request, reply) => {
    const { board: name, route } = request.params as { board: string; route: string };
    const { mode, delayMs, times } = (request.body ?? {}) as {
      mode?: unknown;
      delayMs?: unknown;
      times?: unknown;
    };
    const b = board(name);
    if (!b || !b.has(route)) return reply.code(404).send({ error: `no route ${name}/${route}` });
    if (!isFaultMode(mode)) return reply.code(400).send({ error: `unknown mode ${String(mode)}` });
    if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0)) {
      return reply.code(400).send({ error: 'delayMs must be a number of milliseconds' });
    }
    if (
      times !== undefined &&
      !(typeof times === 'number' && Number.isInteger(times) && times > 0)
    ) {
      return reply.code(400).send({ error: 'times must be a whole number above 0' });
    }
    b.set(route, mode, delayMs, times);
    return state();
  });

  app.delete('/_control/:board/counts', async (request, reply) => {
    const b = board((request.params as { board: string }).board);
    if (!b) return reply.code(404).send({ error: 'no such board' });
    b.resetCounts();
    return state();
  });

  app.put('/_control/posts', async (request, reply) => {
    const { count, perPage = null } = (request.body ?? {}) as {
      count?: unknown;
      perPage?: unknown;
    };
    const whole = (n: unknown, from: number) =>
      n === null || (typeof n === 'number' && Number.isInteger(n) && n >= from);
    if (!whole(count, 0)) {
      return reply.code(400).send({ error: 'count must be a whole number or null' });
    }
    if (!whole(perPage, 1)) {
      return reply.code(400).send({ error: 'perPage must be a whole number from 1, or null' });
    }
    s.state.postsCount = (count as number | null) ?? undefined;
    s.state.postsPerPage = (perPage as number | null) ?? undefined;
    return state();
  });

  app.put('/_control/clock', async (request, reply) => {
    const { at } = (request.body ?? {}) as { at?: unknown };
    const date = typeof at === 'string' ? new Date(at) : null;
    if (at !== null && (!date || Number.isNaN(date.getTime()))) {
      return reply.code(400).send({ error: 'at must be an ISO-8601 date-time or null' });
    }
    s.state.clock = date;
    return state();
  });

  app.get('/_control/now-on-air', async () => nowOnAir(s.state.clock ?? new Date()));

  app.put('/_control/website', async (request, reply) => {
    const { listening } = (request.body ?? {}) as { listening?: unknown };
    if (typeof listening !== 'boolean')
      return reply.code(400).send({ error: 'listening must be a boolean' });
    await s.setWebsiteListening(listening);
    return state();
  });

  app.delete('/_control/reports', async () => {
    await s.store.clear();
    return state();
  });

  app.post('/_control/reset', async () => {
    s.station.clear();
    s.website.clear();
    s.station.resetCounts();
    s.website.resetCounts();
    s.state.postsCount = initial.postsCount;
    s.state.postsPerPage = initial.postsPerPage;
    s.state.clock = null;
    await s.setWebsiteListening(true);
    return state();
  });
}
