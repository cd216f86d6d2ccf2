import { Directory, File, FileMode, Paths, UploadType } from 'expo-file-system';

import { debugLog } from '@/diagnostics/log';
import type { PickedPicture } from '@/services/picked_picture';
import {
  kBoundaryPrefix,
  type ProgressListener,
  type ReportBody,
  type WireAnswer,
} from '@/services/report_body';

// On a phone the body goes out as one file in the cache, written in pieces and sent by the file
// system's native upload task: a React Native Blob would hold the whole picture in memory.
const CHUNK_BYTES = 1 << 20;

let bodySequence = 0;

const bodyFileName = (boundary: string) => `report-${bodySequence}-${boundary}.body`;
const BODY_FILE = new RegExp(`^report-\\d+-${kBoundaryPrefix}\\d{10}\\.body$`);
// Where the image picker puts the copies it hands over, in the app's cache.
const PICKER_FOLDER = 'ImagePicker';

/** The picture file's length in bytes. */
export async function pictureSize(picture: PickedPicture): Promise<number> {
  const file = new File(picture.uri);
  if (!file.exists) throw new Error(`the picture ${picture.uri} does not exist`);
  return file.size;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function writeBody(target: File, body: ReportBody, picture: File, size: number) {
  target.create({ overwrite: true });
  const out = target.open(FileMode.WriteOnly);
  try {
    out.writeBytes(body.head);
    const source = picture.open(FileMode.ReadOnly);
    try {
      for (let copied = 0; copied < size;) {
        const piece = source.readBytes(Math.min(CHUNK_BYTES, size - copied));
        if (piece.length === 0) throw new Error('the picture got shorter while it was read');
        out.writeBytes(piece);
        copied += piece.length;
        // Lets the screen render between pieces of a large picture.
        await nextTurn();
      }
    } finally {
      source.close();
    }
    out.writeBytes(body.tail);
  } finally {
    out.close();
  }
  if (target.size !== body.length) {
    throw new Error(`the body file holds ${target.size} bytes, ${body.length} were expected`);
  }
}

function header(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

/**
 * POSTs the body (its head, the picture's bytes and its tail) with `headers` besides its own;
 * resolves with the raw answer. Aborting `signal` ends it, rejecting with the signal's reason.
 */
export async function sendBody(
  url: string,
  body: ReportBody,
  picture: PickedPicture,
  size: number,
  headers: Record<string, string>,
  onProgress: ProgressListener,
  signal: AbortSignal,
): Promise<WireAnswer> {
  bodySequence += 1;
  const bodyFile = new File(Paths.cache, bodyFileName(body.boundary));
  try {
    await writeBody(bodyFile, body, new File(picture.uri), size);
    if (signal.aborted) throw signal.reason ?? new Error(`the upload to ${url} was given up`);
    const task = bodyFile.createUploadTask(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...headers, 'content-type': body.contentType },
      onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
      signal,
    });
    const result = await task.uploadAsync();
    return {
      status: result.status,
      contentType: header(result.headers, 'content-type'),
      text: result.body,
    };
  } finally {
    if (bodyFile.exists) bodyFile.delete();
  }
}

/**
 * Removes what a run killed during an upload left in the app's cache: its body files and the
 * picker's copies. Only those; anything else in the cache stays. Called once, at start.
 */
export function removeLeftovers(): void {
  try {
    const cache = new Directory(Paths.cache);
    if (!cache.exists) return;
    for (const entry of cache.list()) {
      if (entry instanceof File && BODY_FILE.test(entry.name)) entry.delete();
    }
    const picker = new Directory(Paths.cache, PICKER_FOLDER);
    if (picker.exists) picker.delete();
  } catch (error) {
    debugLog(`Could not clear the upload's leftovers: ${(error as Error).message}`);
  }
}
