/** Looks at the site every poll interval and turns new posts of the alert topics into alerts. */
import { alertsToSend, lookFrom } from './rules';
import type { Store, Topic } from './store';
import type { WordPress } from './wordpress';

export type Watcher = {
  /** One look now; resolves with the number of new alerts. */
  look(): Promise<number>;
  stop(): Promise<void>;
};

export function startWatcher(opts: {
  store: Store;
  site: WordPress;
  origin: string;
  topics: string[];
  pollSeconds: number;
  /** Called when a look has queued deliveries, so the sender need not wait for its next round. */
  onAlerts: (count: number) => void;
  log: (line: string) => void;
}): Watcher {
  const { store, site, origin } = opts;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<number> | null = null;
  let lastError = '';

  async function lookOnce(): Promise<number> {
    const startedAt = new Date();
    const categories = await site.categories(opts.topics);
    const topics: Topic[] = opts.topics.map((slug) => {
      const c = categories.find((x) => x.slug === slug);
      return { slug, name: c?.name ?? slug, categoryId: c?.id ?? null };
    });
    await store.saveTopics(topics);
    const topicsByCategory = new Map(
      topics.filter((t) => t.categoryId !== null).map((t) => [t.categoryId as number, t.slug]),
    );
    const known = await store.siteState(origin);
    const posts =
      topicsByCategory.size === 0
        ? []
        : await site.posts([...topicsByCategory.keys()], lookFrom(known, startedAt));
    const created = await store.db.transaction(async (tx) => {
      const state = await store.lockSite(tx, origin, startedAt);
      const newlySeen = await store.markSeen(
        tx,
        origin,
        posts.filter((p) => p.status === 'publish').map((p) => p.id),
      );
      const alerts = alertsToSend({
        posts,
        newlySeen,
        site: state,
        topicsByCategory,
        topicOrder: opts.topics,
      });
      for (const alert of alerts) await store.createAlert(tx, origin, alert);
      await store.setCheckedAt(tx, origin, startedAt);
      if (state.firstLook) {
        opts.log(`first look at ${origin}: ${posts.length} posts known, none alerts`);
      }
      return alerts;
    });
    for (const a of created)
      opts.log(`alert: post ${a.postId} (${a.topics.join(', ')}) ${a.title}`);
    if (created.length > 0) opts.onAlerts(created.length);
    return created.length;
  }

  function look(): Promise<number> {
    running ??= lookOnce()
      .then((n) => {
        lastError = '';
        return n;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      look()
        .catch((error: Error) => {
          // Said once per kind of failure, not at every poll while the site is down.
          if (error.message !== lastError) opts.log(`look at ${origin} failed: ${error.message}`);
          lastError = error.message;
        })
        .finally(schedule);
    }, opts.pollSeconds * 1000);
  }

  look()
    .catch((error: Error) => {
      lastError = error.message;
      opts.log(`look at ${origin} failed: ${error.message}`);
    })
    .finally(schedule);

  return {
    look,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
