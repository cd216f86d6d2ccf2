/** Sends queued deliveries: claims a batch, sends it, writes the outcomes, again. */
import type { ExpoSender, WebPushSender } from './push';
import {
  expoReceiptRemoves,
  expoRequestOutcome,
  expoTicketOutcome,
  payloadOf,
  webPushOutcome,
  type Outcome,
} from './rules';
import type { Claimed, DeliveryResult, Store } from './store';

/** Batches claimed side by side, so one slow push service does not hold the rest. */
const LANES = 4;
const BATCH = 250;
/** Pushes in flight in one lane. */
const IN_FLIGHT = 64;
/** A claimed batch is this instance's for this long; after it, an unfinished one is abandoned. */
const LEASE_SECONDS = 300;
const IDLE_MS = 1_000;
const SWEEP_MS = 30_000;
const PRUNE_MS = 60 * 60_000;
const EXPO_CHUNK = 100;
const RECEIPT_BATCH = 300;

export type Sender = { wake(): void; stop(): Promise<void> };

function result(d: Claimed, outcome: Outcome, receiptAt: Date): DeliveryResult {
  const base = { alertId: d.alertId, subscriptionId: d.subscriptionId };
  switch (outcome.kind) {
    case 'sent':
      return {
        ...base,
        state: 'sent',
        ticket: outcome.ticket ?? null,
        receiptDueAt: outcome.ticket ? receiptAt : null,
      };
    case 'retry':
      return { ...base, state: 'queued', dueAt: outcome.at, detail: outcome.detail };
    default:
      return { ...base, state: 'failed', detail: outcome.detail };
  }
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const runner = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
}

export function startSender(opts: {
  store: Store;
  webPush: WebPushSender;
  expo: ExpoSender;
  receiptSeconds: number;
  log: (line: string) => void;
}): Sender {
  const { store, webPush, expo, log } = opts;
  let stopped = false;
  const sleepers = new Set<() => void>();
  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      sleepers.add(done);
    });
  const wake = () => [...sleepers].forEach((s) => s());

  async function sendBatch(batch: Claimed[]): Promise<void> {
    const outcomes = new Map<Claimed, Outcome>();
    const web = batch.filter((d) => d.kind === 'webpush');
    const phones = batch.filter((d) => d.kind === 'expo');
    const work: Promise<void>[] = [
      pool(web, IN_FLIGHT, async (d) => {
        const answer = await webPush.send(
          { endpoint: d.address, p256dh: d.p256dh ?? '', auth: d.auth ?? '' },
          payloadOf(d),
        );
        outcomes.set(d, webPushOutcome(answer, d.attempts, new Date()));
      }),
    ];
    for (let i = 0; i < phones.length; i += EXPO_CHUNK) {
      const chunk = phones.slice(i, i + EXPO_CHUNK);
      work.push(
        expo
          .send(chunk.map((d) => ({ token: d.address, payload: payloadOf(d) })))
          .then((answer) => {
            const now = new Date();
            chunk.forEach((d, k) =>
              outcomes.set(
                d,
                'tickets' in answer
                  ? expoTicketOutcome(answer.tickets[k], d.attempts, now)
                  : expoRequestOutcome(
                      answer.status,
                      answer.retryAfter,
                      d.attempts,
                      now,
                      answer.error,
                    ),
              ),
            );
          }),
      );
    }
    await Promise.all(work);
    const receiptAt = new Date(Date.now() + opts.receiptSeconds * 1000);
    const results: DeliveryResult[] = [];
    const gone: string[] = [];
    for (const [d, outcome] of outcomes) {
      results.push(result(d, outcome, receiptAt));
      if (outcome.kind === 'remove') gone.push(d.subscriptionId);
      if (outcome.kind !== 'sent')
        log(`delivery ${d.alertId}/${d.subscriptionId}: ${outcome.kind} ${outcome.detail}`);
    }
    await store.finishDeliveries(results);
    if (gone.length > 0) {
      await store.deleteSubscriptions(gone);
      log(`removed ${gone.length} subscription(s) the push service no longer knows`);
    }
  }

  async function lane(): Promise<void> {
    while (!stopped) {
      try {
        const batch = await store.claimDeliveries(BATCH, LEASE_SECONDS);
        if (batch.length === 0) await nap(IDLE_MS);
        else await sendBatch(batch);
      } catch (error) {
        log(`sending failed: ${(error as Error).message}`);
        await nap(IDLE_MS);
      }
    }
  }

  async function receipts(): Promise<void> {
    while (!stopped) {
      try {
        const due = await store.claimReceipts(RECEIPT_BATCH, 60);
        if (due.length === 0) {
          await nap(Math.min(30_000, Math.max(IDLE_MS, opts.receiptSeconds * 1000)));
          continue;
        }
        const answers = await expo.receipts(due.map((d) => d.ticket));
        const ready = due.filter((d) => answers[d.ticket] !== undefined);
        await store.deleteSubscriptions(
          ready.filter((d) => expoReceiptRemoves(answers[d.ticket])).map((d) => d.subscriptionId),
        );
        await store.finishReceipts(
          ready.map((d) => {
            const r = answers[d.ticket];
            const detail = r.status === 'error' ? (r.details?.error ?? r.message ?? 'error') : null;
            return { alertId: d.alertId, subscriptionId: d.subscriptionId, detail };
          }),
        );
      } catch (error) {
        log(`reading Expo receipts failed: ${(error as Error).message}`);
        await nap(IDLE_MS * 5);
      }
    }
  }

  let pruneAt = 0;
  async function sweep(): Promise<void> {
    while (!stopped) {
      try {
        const n = await store.abandonStaleDeliveries();
        if (n > 0) log(`${n} deliveries left unfinished by a stopped instance: not sent again`);
        if (Date.now() >= pruneAt) {
          await store.pruneDeliveries();
          pruneAt = Date.now() + PRUNE_MS;
        }
      } catch (error) {
        log(`sweep failed: ${(error as Error).message}`);
      }
      await nap(SWEEP_MS);
    }
  }

  const running = [...Array.from({ length: LANES }, lane), receipts(), sweep()];
  return {
    wake,
    async stop() {
      stopped = true;
      wake();
      // Batches in flight finish and write their outcomes before the database closes.
      await Promise.all(running);
    },
  };
}
