// Reading an answer's body: whole, or looked at as its first bytes come in.
import { decodeBody } from '@/services/body_text';
import { withoutByteOrderMark } from '@/services/json';

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0].length === length) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, length - at);
    bytes.set(part, at);
    at += part.length;
    if (at === length) break;
  }
  return bytes;
}

/** How much of a streamed body is looked at first; each further look takes twice as much. */
const kFirstLookBytes = 64 * 1024;

/**
 * The body's bytes. Where the platform streams bodies, `onPrefix` is shown its first bytes as they
 * come in, 64 KiB and then twice as many each time, until it returns true; the reading waits for
 * it meanwhile. A shorter body is not shown to it.
 */
export async function readBody(
  response: Response,
  onPrefix?: (prefix: Uint8Array) => Promise<boolean>,
): Promise<Uint8Array> {
  const reader = onPrefix === undefined ? undefined : response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  let look = kFirstLookBytes;
  let watching = true;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    chunks.push(part.value);
    length += part.value.length;
    for (; watching && length >= look; look *= 2) {
      watching = !(await onPrefix!(joined(chunks, look)));
    }
  }
  return joined(chunks, length);
}

/** The body's text as JSON text: decoded by its content type, less one byte order mark. */
export function jsonText(bytes: Uint8Array, contentType: string | null): string {
  return withoutByteOrderMark(decodeBody(bytes, contentType));
}

/**
 * The text of the first bytes of a body, cut after their last ASCII byte so that no character is
 * split; null when they do not decode (reading the whole body tells why).
 */
export function prefixText(bytes: Uint8Array, contentType: string | null): string | null {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] >= 0x80) end -= 1;
  try {
    return jsonText(bytes.subarray(0, end), contentType);
  } catch {
    return null;
  }
}
