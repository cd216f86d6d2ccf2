import { station } from '@/config/station';

const WEB_ADDRESS = /^https?:\/\//i;

/** Whether a picture address may be loaded: absolute http or https, nothing else. */
export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

// A URL parser reads "%2e" as a dot and "\" as a slash in http paths; servers may decode "%2f".
const SEPARATORS = /[/\\]|%2f|%5c/i;

function isDotSegment(segment: string): boolean {
  const dots = segment.replace(/%2e/gi, '.');
  return dots === '.' || dots === '..';
}

/**
 * The personality's picture on the backend: the uploads path followed by the answer's file name,
 * or '' (the placeholder stays) when there is none or when a dot segment would lead elsewhere.
 */
export function personalityPictureUrl(oapPicture: string | null): string {
  if (oapPicture === null || oapPicture.split(SEPARATORS).some(isDotSegment)) return '';
  return station.uploadsPrefix + oapPicture;
}
