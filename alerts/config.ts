/** The service's settings, read once at start from the environment. */

export type Config = {
  websiteOrigin: string;
  topics: string[];
  pollSeconds: number;
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** A Postgres URL, or null for the embedded PGlite under dataDir. */
  databaseUrl: string | null;
  dataDir: string;
  /** Expo's push/send address; receipts are asked for beside it (…/getReceipts). */
  expoPushUrl: string;
  /** Seconds after a ticket before its receipt is asked for (Expo advises about 15 minutes). */
  expoReceiptSeconds: number;
  loopbackEndpoints: boolean;
  /** Origins whose pages may call the API; null for any (the API needs no credentials). */
  appOrigins: string[] | null;
};

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Every bad setting at once, one line each, so a deployment is fixed in one go. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`alerts: bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const SLUG = /^[a-z0-9][a-z0-9_-]*$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

function origin(name: string, text: string, problems: string[]): string {
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== 'null') {
      if (url.pathname !== '/' || url.search || url.hash) {
        problems.push(`${name}: expected an origin (scheme, host, optional port), got ${text}`);
      }
      return url.origin;
    }
  } catch {
    // reported below
  }
  problems.push(`${name}: expected an http or https origin, got ${JSON.stringify(text)}`);
  return '';
}

function base64urlBytes(text: string): number {
  return B64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** Reads and checks the settings; throws a ConfigError naming each bad one. */
export function readConfig(env: Record<string, string | undefined>): Config {
  const problems: string[] = [];
  const get = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };

  const site = get('ALERTS_WEBSITE_ORIGIN');
  let websiteOrigin = '';
  if (site === undefined) problems.push('ALERTS_WEBSITE_ORIGIN: required (the WordPress site)');
  else websiteOrigin = origin('ALERTS_WEBSITE_ORIGIN', site, problems);

  const topics = (get('ALERTS_TOPICS') ?? 'breaking').split(',').map((t) => t.trim());
  const badTopic = topics.find((t) => !SLUG.test(t));
  if (badTopic !== undefined) {
    problems.push(
      `ALERTS_TOPICS: expected category slugs separated by commas (a-z, 0-9, - or _), got ${JSON.stringify(badTopic)}`,
    );
  }

  const pollText = get('ALERTS_POLL_SECONDS') ?? '30';
  const pollSeconds = Number(pollText);
  if (!(Number.isFinite(pollSeconds) && pollSeconds >= 0.1 && pollSeconds <= 86_400)) {
    problems.push(`ALERTS_POLL_SECONDS: expected seconds from 0.1 to 86400, got ${pollText}`);
  }

  const publicKey = get('ALERTS_VAPID_PUBLIC_KEY') ?? '';
  const privateKey = get('ALERTS_VAPID_PRIVATE_KEY') ?? '';
  const subject = get('ALERTS_VAPID_SUBJECT') ?? '';
  const keyHelp = 'make a pair with `npx web-push generate-vapid-keys`';
  const pub = base64urlBytes(publicKey);
  if (pub !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
    problems.push(
      publicKey === ''
        ? `ALERTS_VAPID_PUBLIC_KEY: required (${keyHelp})`
        : `ALERTS_VAPID_PUBLIC_KEY: expected a P-256 public key, 65 bytes in base64url, got ${pub < 0 ? 'other characters' : `${pub} bytes`} (${keyHelp})`,
    );
  }
  if (base64urlBytes(privateKey) !== 32) {
    problems.push(
      privateKey === ''
        ? `ALERTS_VAPID_PRIVATE_KEY: required (${keyHelp})`
        : `ALERTS_VAPID_PRIVATE_KEY: expected a P-256 private key, 32 bytes in base64url (${keyHelp})`,
    );
  }
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(subject)) {
    problems.push(
      `ALERTS_VAPID_SUBJECT: expected a mailto: address or an https: URL that push services can reach the station at, got ${JSON.stringify(subject)}`,
    );
  }

  const databaseUrl = get('ALERTS_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('ALERTS_DATABASE_URL: expected a postgres:// or postgresql:// URL');
  }

  const expoText = get('ALERTS_EXPO_PUSH_URL') ?? DEFAULT_EXPO_PUSH_URL;
  let expoPushUrl = expoText;
  try {
    const u = new URL(expoText);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
    expoPushUrl = u.href;
  } catch {
    problems.push(`ALERTS_EXPO_PUSH_URL: expected an http or https URL, got ${expoText}`);
  }

  const receiptText = get('ALERTS_EXPO_RECEIPT_SECONDS') ?? '900';
  const expoReceiptSeconds = Number(receiptText);
  if (!(Number.isFinite(expoReceiptSeconds) && expoReceiptSeconds >= 0)) {
    problems.push(`ALERTS_EXPO_RECEIPT_SECONDS: expected seconds, got ${receiptText}`);
  }

  const loopback = get('ALERTS_LOOPBACK_ENDPOINTS') ?? '0';
  if (loopback !== '0' && loopback !== '1') {
    problems.push(`ALERTS_LOOPBACK_ENDPOINTS: expected 1 or 0, got ${loopback}`);
  }

  const originsText = get('ALERTS_APP_ORIGINS');
  const appOrigins =
    originsText === undefined || originsText === '*'
      ? null
      : originsText
          .split(',')
          .map((o) => origin('ALERTS_APP_ORIGINS', o.trim(), problems))
          .filter(Boolean);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    websiteOrigin,
    topics: [...new Set(topics)],
    pollSeconds,
    vapid: { publicKey, privateKey, subject },
    databaseUrl,
    dataDir: get('ALERTS_DATA_DIR') ?? '.alerts-data',
    expoPushUrl,
    expoReceiptSeconds,
    loopbackEndpoints: loopback === '1',
    appOrigins,
  };
}
