/** An absolute http or https origin: scheme, host and an optional port, nothing else. */
export type Origin = {
  scheme: 'http' | 'https';
  host: string;
  /** The port as written, or null when the origin names none. */
  port: number | null;
  /** scheme://host[:port], without a trailing slash. */
  href: string;
};

const ORIGIN_PATTERN =
  /^(https?):\/\/([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/?$/i;

/**
 * Reads a configured origin; throws a message naming the setting and the value when the text is
 * not an absolute http or https origin (a path, query or credentials are refused too).
 */
export function parseOrigin(name: string, value: string): Origin {
  const m = ORIGIN_PATTERN.exec(value.trim());
  const port = m?.[3] === undefined ? null : Number(m[3]);
  if (!m || (port !== null && (port < 1 || port > 65535))) {
    throw new Error(
      `${name} must be an absolute http or https origin such as https://host:port, got ${JSON.stringify(value)}`,
    );
  }
  const scheme = m[1].toLowerCase() as Origin['scheme'];
  const host = m[2].toLowerCase();
  return { scheme, host, port, href: `${scheme}://${host}${port === null ? '' : `:${port}`}` };
}

/** The origin with its port written out, the scheme's default when it names none. */
export function withExplicitPort(origin: Origin): string {
  const port = origin.port ?? (origin.scheme === 'http' ? 80 : 443);
  return `${origin.scheme}://${origin.host}:${port}`;
}

/** The defaults of the station's settings, read by the app and by app.config.ts alike. */
export const ORIGIN_DEFAULTS = {
  EXPO_PUBLIC_BACKEND_ORIGIN: 'http://backend.zubriatv.example',
  EXPO_PUBLIC_WEBSITE_ORIGIN: 'https://www.zubriatv.example',
  EXPO_PUBLIC_STREAM_ORIGIN: 'https://stream.zubriatv.example:443',
  EXPO_PUBLIC_FACEBOOK_ORIGIN: 'https://www.facebook.com',
  EXPO_PUBLIC_INSTAGRAM_ORIGIN: 'https://www.instagram.com',
} as const;

export type OriginSetting = keyof typeof ORIGIN_DEFAULTS;

/** Reads one setting from an environment-like record, falling back to its default when unset. */
export function originSetting(name: OriginSetting, value: string | undefined): Origin {
  return parseOrigin(name, value === undefined || value === '' ? ORIGIN_DEFAULTS[name] : value);
}

/** The settings that have no default: the feature they serve is off in a build without them. */
export const OPTIONAL_ORIGINS = ['EXPO_PUBLIC_ALERTS_ORIGIN'] as const;

export type OptionalOriginSetting = (typeof OPTIONAL_ORIGINS)[number];

/** Reads a setting without a default: null when unset or empty, checked like the others when set. */
export function optionalOriginSetting(
  name: OptionalOriginSetting,
  value: string | undefined,
): Origin | null {
  return value === undefined || value.trim() === '' ? null : parseOrigin(name, value);
}
