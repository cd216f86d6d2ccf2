import type { PickedPicture } from '@/services/picked_picture';
import type { ProgressListener, ReportBody, WireAnswer } from '@/services/report_body';

// In the browser the body is a Blob of the head, the picked File and the tail: the browser
// streams the File from disk while it sends, so the picture never enters the page's heap.

function pictureFile(picture: PickedPicture): Blob {
  if (!picture.file) throw new Error(`the picture ${picture.uri} has no file to read`);
  return picture.file;
}

/** The picture file's length in bytes. */
export async function pictureSize(picture: PickedPicture): Promise<number> {
  return pictureFile(picture).size;
}

/**
 * POSTs the body (its head, the picture's bytes and its tail) with `headers` besides its own;
 * resolves with the raw answer. Aborting `signal` ends it, rejecting with the signal's reason.
 */
export async function sendBody(
  url: string,
  body: ReportBody,
  picture: PickedPicture,
  _size: number,
  headers: Record<string, string>,
  onProgress: ProgressListener,
  signal: AbortSignal,
): Promise<WireAnswer> {
  const file = pictureFile(picture);
  const blob = new Blob([body.head as BlobPart, file, body.tail as BlobPart]);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('content-type', body.contentType);
    Object.entries(headers).forEach(([name, value]) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : blob.size);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        text: xhr.responseText,
      });
    xhr.onerror = () => reject(new Error(`the connection to ${url} failed`));
    xhr.onabort = () => reject(signal.reason ?? new Error(`the upload to ${url} was aborted`));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(blob);
  });
}

/** Nothing to remove in a browser: picked files and bodies are never written anywhere. */
export function removeLeftovers(): void {}
