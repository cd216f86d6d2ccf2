import type { FastifyInstance } from 'fastify';

import { isFaultMode, type FaultBoard } from './faults';
import { BREAKING_CATEGORY, type PublishedStory } from './posts';
import type { ReportStore } from './reports';
import { nowOnAir } from './schedule';

/** The settings a test may change through /_control, and what resets them. */
export type ControlState = {
  postsCount: number | undefined;
  postsPerPage: number | undefined;
  /** A pinned time for the schedule, or null for the real clock. */
  clock: Date | null;
  websiteListening: boolean;
  /** Stories published since the start through /_control/breaking. */
  published: PublishedStory[];
};

/**
 * Ids of published stories count up from the start's time in seconds: clear of the fixtures'
 * (10, 12, 14, ...) and new on every run, as a site's are, so an alerts service that keeps its
 * data over the emulator's restarts (the demo's) takes each for a new post.
 */
const firstPublishedId = () => Math.floor(Date.now() / 1000);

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

  // A breaking story published now, as an editor would: the alerts service sees it at its next look.
  let nextId = firstPublishedId();
  app.post('/_control/breaking', async (request, reply) => {
    const { title = 'Breaking: a story just in' } = (request.body ?? {}) as { title?: unknown };
    if (typeof title !== 'string' || title.trim() === '' || title.length > 200) {
      return reply.code(400).send({ error: 'title must be a text of 1 to 200 characters' });
    }
    const id = nextId++;
    const story: PublishedStory = {
      id,
      slug: `breaking-${id}`,
      title,
      category: BREAKING_CATEGORY,
      published: new Date(),
      paragraphs: ['Just in: more as the story develops.'],
    };
    s.state.published = [story, ...s.state.published];
    return reply.code(201).send({ id, slug: story.slug, title });
  });

  app.post('/_control/reset', async () => {
    s.station.clear();
    s.website.clear();
    s.station.resetCounts();
    s.website.resetCounts();
    s.state.postsCount = initial.postsCount;
    s.state.postsPerPage = initial.postsPerPage;
    s.state.clock = null;
    s.state.published = [];
    await s.setWebsiteListening(true);
    return state();
  });
}
