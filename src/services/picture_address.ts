import { station } from '@/config/station';

const WEB_ADDRESS = /^https?:\/\//i;
// Characters a URL parser drops (tab, LF, CR) or a server may take for an end; never in a name.
const CONTROL = /[\u0000-\u001f\u007f]/;
// The address's authority: what stands between "//" and the path.
const AUTHORITY = /^https?:\/\/([^/?#\\]*)/i;

/**
 * Whether a post's picture address may be loaded: an absolute http or https URL that names no
 * user or password (a picture never needs them, and they would go to whatever host it names).
 */
export function isWebAddress(url: string): boolean {
  if (!WEB_ADDRESS.test(url) || CONTROL.test(url)) return false;
  const authority = AUTHORITY.exec(url)?.[1] ?? '';
  if (authority === '' || authority.includes('@')) return false;
  try {
    const parsed = new URL(url);
    return (
      /^https?:$/.test(parsed.protocol) &&
      parsed.hostname !== '' &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}

// A URL parser reads "\" as "/" in http paths, and servers may decode "%2f" and "%5c".
const SEPARATOR = /[/\\]/;
const SEPARATOR_OR_END = /[/\\?#]/;

/** The forms a server may take `name` for: as written and percent-decoded once or more. */
function decodings(name: string): string[] {
  const forms = [name];
  for (let i = 0; i < 4; i += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(forms[forms.length - 1]);
    } catch {
      break;
    }
    if (decoded === forms[forms.length - 1]) break;
    forms.push(decoded);
  }
  return forms;
}

/**
 * Whether `name` can only stand for one file directly in the uploads folder: not empty, no
 * control character, no separator, query or fragment, and neither it nor any decoding of it a
 * separator or a dot segment.
 */
export function isUploadsFileName(name: string): boolean {
  if (name === '' || SEPARATOR_OR_END.test(name)) return false;
  return decodings(name).every(
    (form) => form !== '.' && form !== '..' && !SEPARATOR.test(form) && !CONTROL.test(form),
  );
}

const UPLOADS_PATH = '/uploads/';

/**
 * The personality's picture on the backend: the uploads path followed by the answer's file name,
 * read by the URL parser and kept only when it resolves to a file directly under that path on the
 * backend; '' (the placeholder stays) when there is none or it would lead anywhere else.
 */
export function personalityPictureUrl(oapPicture: string | null): string {
  if (oapPicture === null || !isUploadsFileName(oapPicture)) return '';
  let url: URL;
  try {
    url = new URL(station.uploadsPrefix + oapPicture);
  } catch {
    return '';
  }
  const name = url.pathname.slice(UPLOADS_PATH.length);
  const inside =
    url.origin === new URL(station.backendOrigin).origin &&
    url.pathname.startsWith(UPLOADS_PATH) &&
    isUploadsFileName(name) &&
    url.search === '' &&
    url.hash === '';
  return inside ? url.href : '';
}
