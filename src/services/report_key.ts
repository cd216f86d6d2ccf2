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

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  // Hermes has no Web Crypto; a key only needs to be unique, not secret.
  for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new idempotency key: a random (version 4) UUID. */
export function newIdempotencyKey(random: (count: number) => Uint8Array = randomBytes): string {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The keys of the reports sent without a success shown yet, by report identity, oldest first. */
export type UnsentKeys = ReadonlyMap<string, string>;

/** How many unsent reports keep their keys; a viewer has a handful at most. */
export const kMaxUnsentReports = 16;

/**
 * The key a send of `report` goes with: the key it had while no success was shown (after taps,
 * failures, time-outs or a trip back to the form alike), else a new one from `fresh`.
 */
export function keyForReport(
  unsent: UnsentKeys,
  report: string,
  fresh: () => string,
): { key: string; unsent: UnsentKeys } {
  const kept = unsent.get(report);
  if (kept !== undefined) return { key: kept, unsent };
  const next = new Map(unsent);
  next.set(report, fresh());
  for (const oldest of next.keys()) {
    if (next.size <= kMaxUnsentReports) break;
    next.delete(oldest);
  }
  return { key: next.get(report)!, unsent: next };
}

/** How a send ended for the viewer. */
export type SendOutcome = 'success shown' | 'failed';

/**
 * What stays kept once a send of `report` with `key` has ended: a success shown lets the key go,
 * so the same report sent again is a new one; a failure keeps it, so a retry names the report
 * the backend may have stored. A success for a key that was already let go changes nothing.
 */
export function keysAfterSend(
  unsent: UnsentKeys,
  report: string,
  key: string,
  outcome: SendOutcome,
): UnsentKeys {
  if (outcome === 'failed' || unsent.get(report) !== key) return unsent;
  const next = new Map(unsent);
  next.delete(report);
  return next;
}

// The app's own list: it outlives the upload screen, whose state goes when the viewer goes back.
let unsentKeys: UnsentKeys = new Map();

/** The key for a send of `report` now (see `keyForReport`). */
export function takeReportKey(report: string): string {
  const taken = keyForReport(unsentKeys, report, newIdempotencyKey);
  unsentKeys = taken.unsent;
  return taken.key;
}

/** Records how a send ended (see `keysAfterSend`). */
export function reportSendEnded(report: string, key: string, outcome: SendOutcome): void {
  unsentKeys = keysAfterSend(unsentKeys, report, key, outcome);
}

/** Forgets every kept key, as a new start of the app does (for tests). */
export function forgetUnsentReports(): void {
  unsentKeys = new Map();
}
