import { getRandomBytes, randomUUID } from 'expo-crypto';

import type { PickedPicture } from '@/services/picked_picture';
import type { ReportTexts } from '@/services/report_body';

/**
 * What makes two sends one report: the same three texts and the same picture, known by where the
 * viewer's files keep it (not by the picker's copy, which is new at every pick) and its length.
 */
export function reportIdentity(texts: ReportTexts, picture: PickedPicture, size: number): string {
  return JSON.stringify([
    texts.name,
    texts.location,
    texts.description,
    picture.source ?? picture.uri,
    size,
  ]);
}

/** The version 4 UUID made of 16 random bytes. */
export function uuidOfBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new idempotency key: a random (version 4) UUID. */
export function newIdempotencyKey(): string {
  // A web page served over plain http (the demo opened on a phone of the same network) is no
  // secure context: its browser gives it random bytes, but no randomUUID.
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
  return secure ? randomUUID() : uuidOfBytes(getRandomBytes(16));
}

/** A report's key, when a send of it last started and whether the last send to end succeeded. */
export type KeptKey = { key: string; sentAt: number; succeeded: boolean };

/** The keys of the reports sent lately, by report identity, the least lately sent first. */
export type ReportKeys = ReadonlyMap<string, KeptKey>;

/** How many reports keep their keys; a viewer has a handful at most. */
export const kMaxKeptReports = 16;

/**
 * A send that starts this soon after the last one of the same report is the same tap twice, even
 * when the first has shown its success meanwhile: no viewer can read the message and decide in
 * that time.
 */
export const kDoubleTapMs = 1000;

/**
 * The key a send of `report` starting at `now` goes with: the key it had while no success was
 * shown (after taps, failures, time-outs or a trip back to the form alike) or in a double tap,
 * else a new one from `fresh`.
 */
export function keyForReport(
  keys: ReportKeys,
  report: string,
  now: number,
  fresh: () => string,
): { key: string; keys: ReportKeys } {
  const kept = keys.get(report);
  const same = kept !== undefined && (!kept.succeeded || now - kept.sentAt < kDoubleTapMs);
  const next = new Map(keys);
  next.delete(report);
  const entry = same ? { ...kept, sentAt: now } : { key: fresh(), sentAt: now, succeeded: false };
  next.set(report, entry);
  for (const oldest of next.keys()) {
    if (next.size <= kMaxKeptReports) break;
    next.delete(oldest);
  }
  return { key: entry.key, keys: next };
}

/** How a send ended for the viewer: a success whose screen had closed was never seen. */
export type SendOutcome = 'success shown' | 'success unseen' | 'failed';

/**
 * The keys once a send of `report` with `key` has ended: after a success shown, the same report
 * sent again (but for a double tap) is a new one; after a failure or a success no one saw, a
 * send again names the report the backend may have stored. The end of a send whose key is no
 * longer the report's changes nothing.
 */
export function keysAfterSend(
  keys: ReportKeys,
  report: string,
  key: string,
  outcome: SendOutcome,
): ReportKeys {
  const kept = keys.get(report);
  if (kept === undefined || kept.key !== key) return keys;
  const next = new Map(keys);
  next.set(report, { ...kept, succeeded: outcome === 'success shown' });
  return next;
}

// The app's own list: it outlives the upload screen, whose state goes when the viewer goes back.
let reportKeys: ReportKeys = new Map();

/** The key for a send of `report` now (see `keyForReport`). */
export function takeReportKey(report: string): string {
  const taken = keyForReport(reportKeys, report, Date.now(), newIdempotencyKey);
  reportKeys = taken.keys;
  return taken.key;
}

/** Records how a send ended (see `keysAfterSend`). */
export function reportSendEnded(report: string, key: string, outcome: SendOutcome): void {
  reportKeys = keysAfterSend(reportKeys, report, key, outcome);
}

/** Forgets every kept key, as a new start of the app does (for tests). */
export function forgetReportKeys(): void {
  reportKeys = new Map();
}
