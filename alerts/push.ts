/** The two ways out: Web Push (web-push, over Node's https) and Expo's push service (expo-server-sdk). */
import https from 'node:https';
import { isIP } from 'node:net';

import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent } from 'undici';
import webpush from 'web-push';

import { addressAllowed, bareHost, guardedLookup, RefusedAddressError } from './addresses';
import type { Config } from './config';
import { PUSH_TTL_SECONDS, type AlertPayload, type ExpoTicket, type PushAnswer } from './rules';

/** A push service that has not answered in this long has failed this try (retried later). */
const PUSH_TIMEOUT_MS = 15_000;
/** A VAPID token is signed once per push service and reused for this long (it lives 12 hours). */
const VAPID_REUSE_MS = 60 * 60_000;
/** The Android notification channel the app creates for alerts. */
export const ANDROID_CHANNEL_ID = 'breaking-news';

export type WebPushTarget = { endpoint: string; p256dh: string; auth: string };

export type WebPushSender = {
  send(target: WebPushTarget, payload: AlertPayload): Promise<PushAnswer>;
  close(): void;
};

/**
 * Sends Web Push messages. The agent resolves each host through the address guard and keeps
 * connections to a push service open between messages.
 */
export function webPushSender(config: Pick<Config, 'vapid' | 'loopbackEndpoints'>): WebPushSender {
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: 128,
    lookup: guardedLookup(config.loopbackEndpoints),
  });
  const vapid = new Map<string, { header: string; until: number }>();
  const authorization = (audience: string): string => {
    const now = Date.now();
    const cached = vapid.get(audience);
    if (cached && cached.until > now) return cached.header;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      config.vapid.subject,
      config.vapid.publicKey,
      config.vapid.privateKey,
      'aes128gcm',
    );
    vapid.set(audience, { header: Authorization, until: now + VAPID_REUSE_MS });
    return Authorization;
  };
  return {
    async send(target, payload) {
      const url = new URL(target.endpoint);
      const host = bareHost(url.hostname);
      // A literal address never reaches the agent's lookup: check it here.
      if (isIP(host) && !addressAllowed(host, config.loopbackEndpoints)) {
        return { error: 'refused-address', message: `${host} is not a public address` };
      }
      try {
        const answer = await webpush.sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(payload),
          {
            TTL: PUSH_TTL_SECONDS,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            headers: { Authorization: authorization(url.origin) },
            agent,
            timeout: PUSH_TIMEOUT_MS,
          },
        );
        return { status: answer.statusCode };
      } catch (error) {
        if (error instanceof webpush.WebPushError) {
          const retryAfter = error.headers?.['retry-after'];
          return { status: error.statusCode, retryAfter: retryAfter as string | undefined };
        }
        const e = error as NodeJS.ErrnoException;
        if (e instanceof RefusedAddressError || e.code === 'ALERTS_REFUSED_ADDRESS') {
          return { error: 'refused-address', message: e.message };
        }
        return { error: 'network', message: e.message || String(e) };
      }
    },
    close: () => agent.destroy(),
  };
}

export type ExpoSender = {
  send(
    messages: { token: string; payload: AlertPayload }[],
  ): Promise<
    | { tickets: ExpoTicket[] }
    | { error: string; status: number | undefined; retryAfter: string | undefined }
  >;
  receipts(ids: string[]): Promise<Record<string, ExpoTicket>>;
  close(): Promise<void>;
};

/**
 * Expo's push service through expo-server-sdk. The SDK posts to Expo's fixed address; its
 * dispatcher sends those requests to ALERTS_EXPO_PUSH_URL (and getReceipts beside it) instead.
 */
export function expoSender(config: Pick<Config, 'expoPushUrl'>): ExpoSender {
  const sendUrl = new URL(config.expoPushUrl);
  const receiptsUrl = new URL('getReceipts', sendUrl);
  const agent = new Agent({
    headersTimeout: PUSH_TIMEOUT_MS * 2,
    bodyTimeout: PUSH_TIMEOUT_MS * 2,
    connect: { timeout: PUSH_TIMEOUT_MS },
  });
  const dispatcher = agent.compose((dispatch) => (options, handler) => {
    const target = String(options.path).includes('getReceipts') ? receiptsUrl : sendUrl;
    return dispatch(
      { ...options, origin: target.origin, path: target.pathname + target.search },
      handler,
    );
  });
  const expo = new Expo({ httpAgent: dispatcher, retryMinTimeout: 500 });
  return {
    async send(messages) {
      const body: ExpoPushMessage[] = messages.map(({ token, payload }) => ({
        to: token,
        title: payload.title,
        data: payload,
        priority: 'high',
        ttl: PUSH_TTL_SECONDS,
        sound: 'default',
        channelId: ANDROID_CHANNEL_ID,
      }));
      try {
        return { tickets: (await expo.sendPushNotificationsAsync(body)) as ExpoTicket[] };
      } catch (error) {
        const e = error as Error & { statusCode?: number };
        return { error: e.message, status: e.statusCode, retryAfter: undefined };
      }
    },
    async receipts(ids) {
      return (await expo.getPushNotificationReceiptsAsync(ids)) as Record<string, ExpoTicket>;
    },
    close: () => agent.close(),
  };
}
