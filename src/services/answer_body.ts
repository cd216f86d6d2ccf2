import { decodeBody } from '@/services/body_text';
import { withoutByteOrderMark } from '@/services/json';

/** The body's text as JSON text: decoded by its content type, less one byte order mark. */
export function jsonText(bytes: Uint8Array, contentType: string | null): string {
  return withoutByteOrderMark(decodeBody(bytes, contentType));
}
