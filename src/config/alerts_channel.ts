/** The Android notification channel breaking-news alerts arrive on; the alerts service names it. */
export const ALERTS_CHANNEL_ID = 'breaking-news';
export const ALERTS_CHANNEL_NAME = 'Breaking news';
