/** The routes each fault board switches; apart from the server so Jest can load them without Fastify. */
export const STATION_ROUTES = [
  'now-on-air',
  'uploads',
  'report',
  'reports',
  'playlist',
  'segments',
] as const;
export type StationRoute = (typeof STATION_ROUTES)[number];
export const WEBSITE_ROUTES = ['posts', 'media', 'pages'] as const;
export type WebsiteRoute = (typeof WEBSITE_ROUTES)[number];
