/** Every SQL statement of the service, and the migrations that run at start. */
import type { Database, Queryable } from './db';

/** Each entry is one version; statements run in order in one transaction. Never edit a shipped one. */
const MIGRATIONS: string[][] = [
  [
    `create table site (
      origin text primary key,
      first_seen_at timestamptz not null,
      checked_at timestamptz not null
    )`,
    `create table topics (
      slug text primary key,
      name text not null,
      category_id bigint
    )`,
    `create table seen_posts (
      origin text not null,
      post_id bigint not null,
      seen_at timestamptz not null default now(),
      primary key (origin, post_id)
    )`,
    `create table alerts (
      id bigserial primary key,
      origin text not null,
      post_id bigint not null,
      topics text[] not null,
      title text not null,
      url text not null,
      published_at timestamptz not null,
      created_at timestamptz not null default now(),
      unique (origin, post_id)
    )`,
    `create table subscriptions (
      id uuid primary key default gen_random_uuid(),
      kind text not null check (kind in ('webpush', 'expo')),
      address text not null unique,
      p256dh text,
      auth text,
      topics text[] not null,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )`,
    `create index subscriptions_topics on subscriptions using gin (topics)`,
    // state: queued -> sending -> sent | failed | queued again (a retry); unknown when the
    // instance that was sending it stopped before it could say (never sent again).
    `create table deliveries (
      alert_id bigint not null references alerts (id) on delete cascade,
      subscription_id uuid not null references subscriptions (id) on delete cascade,
      topic text not null,
      state text not null default 'queued',
      attempts int not null default 0,
      due_at timestamptz not null default now(),
      lease_until timestamptz,
      ticket text,
      receipt_due_at timestamptz,
      detail text,
      updated_at timestamptz not null default now(),
      primary key (alert_id, subscription_id)
    )`,
    `create index deliveries_queued on deliveries (due_at) where state = 'queued'`,
    `create index deliveries_sending on deliveries (lease_until) where state = 'sending'`,
    `create index deliveries_receipts on deliveries (receipt_due_at) where ticket is not null`,
  ],
];

// Any number that is ours alone: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 7_303_717;

export type SiteState = { firstSeenAt: Date; checkedAt: Date; firstLook: boolean };
export type Topic = { slug: string; name: string; categoryId: number | null };
export type NewAlert = {
  postId: number;
  topics: string[];
  title: string;
  url: string;
  publishedAt: Date;
};
export type SubscriptionInput =
  | { kind: 'webpush'; endpoint: string; p256dh: string; auth: string; topics: string[] }
  | { kind: 'expo'; token: string; topics: string[] };

/** One claimed delivery, with what sending it needs. */
export type Claimed = {
  alertId: number;
  subscriptionId: string;
  topic: string;
  attempts: number;
  kind: 'webpush' | 'expo';
  address: string;
  p256dh: string | null;
  auth: string | null;
  postId: number;
  title: string;
  url: string;
};

export type DeliveryResult = {
  alertId: number;
  subscriptionId: string;
  state: 'sent' | 'failed' | 'queued';
  /** When a retry is due (state queued). */
  dueAt?: Date | null;
  ticket?: string | null;
  receiptDueAt?: Date | null;
  detail?: string | null;
};

export type Store = ReturnType<typeof makeStore>;

/** Runs the migrations not yet applied. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(`create table if not exists schema_migrations (
      version int primary key,
      applied_at timestamptz not null default now()
    )`);
    const rows = await tx.query<{ v: number | null }>(
      'select max(version) as v from schema_migrations',
    );
    for (let v = (rows[0]?.v ?? 0) + 1; v <= MIGRATIONS.length; v++) {
      for (const statement of MIGRATIONS[v - 1]) await tx.query(statement);
      await tx.query('insert into schema_migrations (version) values ($1)', [v]);
    }
  });
}

const CLAIMED_COLUMNS = `d.alert_id, d.subscription_id, d.topic, d.attempts, s.kind, s.address,
  s.p256dh, s.auth, a.post_id, a.title, a.url`;

function claimed(r: Record<string, unknown>): Claimed {
  return {
    alertId: r.alert_id as number,
    subscriptionId: r.subscription_id as string,
    topic: r.topic as string,
    attempts: r.attempts as number,
    kind: r.kind as 'webpush' | 'expo',
    address: r.address as string,
    p256dh: r.p256dh as string | null,
    auth: r.auth as string | null,
    postId: r.post_id as number,
    title: r.title as string,
    url: r.url as string,
  };
}

/** The statements, over one database. */
export function makeStore(db: Database) {
  return {
    db,

    /** Takes the site's row for this transaction: the first look creates it. */
    async lockSite(tx: Queryable, origin: string, now: Date): Promise<SiteState> {
      const inserted = await tx.query(
        `insert into site (origin, first_seen_at, checked_at) values ($1, $2, $2)
         on conflict (origin) do nothing returning origin`,
        [origin, now],
      );
      const [row] = await tx.query<{ first_seen_at: Date; checked_at: Date }>(
        'select first_seen_at, checked_at from site where origin = $1 for update',
        [origin],
      );
      return {
        firstSeenAt: new Date(row.first_seen_at),
        checkedAt: new Date(row.checked_at),
        firstLook: inserted.length > 0,
      };
    },

    async siteState(origin: string): Promise<Omit<SiteState, 'firstLook'> | null> {
      const [row] = await db.query<{ first_seen_at: Date; checked_at: Date }>(
        'select first_seen_at, checked_at from site where origin = $1',
        [origin],
      );
      return row
        ? { firstSeenAt: new Date(row.first_seen_at), checkedAt: new Date(row.checked_at) }
        : null;
    },

    async setCheckedAt(tx: Queryable, origin: string, at: Date): Promise<void> {
      await tx.query('update site set checked_at = greatest(checked_at, $2) where origin = $1', [
        origin,
        at,
      ]);
    },

    /** Records posts as seen; returns the ids seen now for the first time. */
    async markSeen(tx: Queryable, origin: string, postIds: number[]): Promise<Set<number>> {
      if (postIds.length === 0) return new Set();
      const rows = await tx.query<{ post_id: number }>(
        `insert into seen_posts (origin, post_id) select $1, unnest($2::bigint[])
         on conflict do nothing returning post_id`,
        [origin, postIds],
      );
      return new Set(rows.map((r) => Number(r.post_id)));
    },

    /** Stores an alert and queues one delivery for each subscription of its topics. */
    async createAlert(tx: Queryable, origin: string, alert: NewAlert): Promise<number> {
      const [row] = await tx.query<{ id: number }>(
        `insert into alerts (origin, post_id, topics, title, url, published_at)
         values ($1, $2, $3, $4, $5, $6) returning id`,
        [origin, alert.postId, alert.topics, alert.title, alert.url, alert.publishedAt],
      );
      // Each subscription hears it under the first of the alert's topics it follows.
      await tx.query(
        `insert into deliveries (alert_id, subscription_id, topic)
         select $1, s.id,
           (select t from unnest($2::text[]) with ordinality as u (t, n)
            where t = any (s.topics) order by n limit 1)
         from subscriptions s where s.topics && $2::text[]`,
        [row.id, alert.topics],
      );
      return row.id;
    },

    async saveTopics(topics: Topic[]): Promise<void> {
      if (topics.length === 0) return;
      await db.query(
        `insert into topics (slug, name, category_id)
         select * from unnest($1::text[], $2::text[], $3::bigint[])
         on conflict (slug) do update set name = excluded.name, category_id = excluded.category_id`,
        [topics.map((t) => t.slug), topics.map((t) => t.name), topics.map((t) => t.categoryId)],
      );
    },

    async topics(): Promise<Topic[]> {
      const rows = await db.query<{ slug: string; name: string; category_id: number | null }>(
        'select slug, name, category_id from topics',
      );
      return rows.map((r) => ({ slug: r.slug, name: r.name, categoryId: r.category_id }));
    },

    /** Adds a subscription, or replaces the topics (and keys) of the one with that address. */
    async saveSubscription(s: SubscriptionInput): Promise<string> {
      const [address, p256dh, auth] =
        s.kind === 'webpush' ? [s.endpoint, s.p256dh, s.auth] : [s.token, null, null];
      const [row] = await db.query<{ id: string }>(
        `insert into subscriptions (kind, address, p256dh, auth, topics) values ($1, $2, $3, $4, $5)
         on conflict (address) do update set kind = excluded.kind, p256dh = excluded.p256dh,
           auth = excluded.auth, topics = excluded.topics, updated_at = now()
         returning id`,
        [s.kind, address, p256dh, auth, s.topics],
      );
      return row.id;
    },

    async deleteSubscription(id: string): Promise<void> {
      await db.query('delete from subscriptions where id = $1', [id]);
    },

    async deleteSubscriptions(ids: string[]): Promise<void> {
      if (ids.length > 0)
        await db.query('delete from subscriptions where id = any ($1::uuid[])', [ids]);
    },

    async subscriptionCount(): Promise<number> {
      const [row] = await db.query<{ n: number }>('select count(*)::int as n from subscriptions');
      return row.n;
    },

    /**
     * Claims up to `limit` due deliveries for this instance: locked rows are another's and
     * skipped, and a claimed row is `sending` until its result is written.
     */
    async claimDeliveries(limit: number, leaseSeconds: number): Promise<Claimed[]> {
      const rows = await db.query(
        `with c as (
           select alert_id, subscription_id from deliveries
           where state = 'queued' and due_at <= now()
           order by due_at limit $1
           for update skip locked
         )
         update deliveries d set state = 'sending', attempts = d.attempts + 1,
           lease_until = now() + make_interval(secs => $2), updated_at = now()
         from c, subscriptions s, alerts a
         where d.alert_id = c.alert_id and d.subscription_id = c.subscription_id
           and s.id = d.subscription_id and a.id = d.alert_id
         returning ${CLAIMED_COLUMNS}`,
        [limit, leaseSeconds],
      );
      return rows.map(claimed);
    },

    /** Writes the outcome of claimed deliveries, all in one statement. */
    async finishDeliveries(results: DeliveryResult[]): Promise<void> {
      if (results.length === 0) return;
      await db.query(
        `update deliveries d set state = u.state, due_at = coalesce(u.due_at, d.due_at),
           lease_until = null, ticket = u.ticket, receipt_due_at = u.receipt_due_at,
           detail = u.detail, updated_at = now()
         from unnest($1::bigint[], $2::uuid[], $3::text[], $4::timestamptz[], $5::text[],
                     $6::timestamptz[], $7::text[])
           as u (alert_id, subscription_id, state, due_at, ticket, receipt_due_at, detail)
         where d.alert_id = u.alert_id and d.subscription_id = u.subscription_id
           and d.state = 'sending'`,
        [
          results.map((r) => r.alertId),
          results.map((r) => r.subscriptionId),
          results.map((r) => r.state),
          results.map((r) => r.dueAt ?? null),
          results.map((r) => r.ticket ?? null),
          results.map((r) => r.receiptDueAt ?? null),
          results.map((r) => r.detail ?? null),
        ],
      );
    },

    /**
     * Deliveries whose sender stopped mid-send: it may have been sent, so it is never sent
     * again (each alert reaches a subscription at most once).
     */
    async abandonStaleDeliveries(): Promise<number> {
      const rows = await db.query(
        `update deliveries set state = 'unknown', lease_until = null, updated_at = now(),
           detail = 'the instance sending it stopped before it knew the outcome'
         where state = 'sending' and lease_until < now() returning alert_id`,
      );
      return rows.length;
    },

    /**
     * Forgets what no longer matters: Expo keeps receipts a day, and a delivery finished a week
     * ago is never sent again anyway (deliveries are made only when an alert is).
     */
    async pruneDeliveries(): Promise<void> {
      await db.query(
        `update deliveries set ticket = null, receipt_due_at = null
         where ticket is not null and updated_at < now() - interval '1 day'`,
      );
      await db.query(
        `delete from deliveries where state in ('sent', 'failed', 'unknown') and ticket is null
           and updated_at < now() - interval '7 days'`,
      );
    },

    /** Claims Expo tickets whose receipts are due. */
    async claimReceipts(
      limit: number,
      leaseSeconds: number,
    ): Promise<{ alertId: number; subscriptionId: string; ticket: string }[]> {
      const rows = await db.query<{ alert_id: number; subscription_id: string; ticket: string }>(
        `with c as (
           select alert_id, subscription_id from deliveries
           where ticket is not null and receipt_due_at <= now()
           order by receipt_due_at limit $1
           for update skip locked
         )
         update deliveries d set receipt_due_at = now() + make_interval(secs => $2)
         from c where d.alert_id = c.alert_id and d.subscription_id = c.subscription_id
         returning d.alert_id, d.subscription_id, d.ticket`,
        [limit, leaseSeconds],
      );
      return rows.map((r) => ({
        alertId: r.alert_id,
        subscriptionId: r.subscription_id,
        ticket: r.ticket,
      }));
    },

    /** Receipts read: the ticket is done with (its detail kept when it failed). */
    async finishReceipts(
      done: { alertId: number; subscriptionId: string; detail: string | null }[],
    ): Promise<void> {
      if (done.length === 0) return;
      await db.query(
        `update deliveries d set ticket = null, receipt_due_at = null,
           detail = coalesce(u.detail, d.detail), updated_at = now()
         from unnest($1::bigint[], $2::uuid[], $3::text[]) as u (alert_id, subscription_id, detail)
         where d.alert_id = u.alert_id and d.subscription_id = u.subscription_id`,
        [done.map((d) => d.alertId), done.map((d) => d.subscriptionId), done.map((d) => d.detail)],
      );
    },

    /** How many deliveries are in each state (the status route, tests, the bench). */
    async deliveryCounts(): Promise<Record<string, number>> {
      const rows = await db.query<{ state: string; n: number }>(
        'select state, count(*)::int as n from deliveries group by state',
      );
      return Object.fromEntries(rows.map((r) => [r.state, r.n]));
    },

    async alertCount(): Promise<number> {
      const [row] = await db.query<{ n: number }>('select count(*)::int as n from alerts');
      return row.n;
    },
  };
}
