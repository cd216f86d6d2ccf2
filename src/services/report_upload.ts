import { station } from '@/config/station';
import { parseMediaType } from '@/services/body_text';
import { checkJsonDepth, JsonNestingError } from '@/services/json';
import type { PickedPicture } from '@/services/picked_picture';
import {
  makeBoundary,
  reportBody,
  type ReportTexts,
  type ProgressListener,
  type WireAnswer,
} from '@/services/report_body';
import { reportIdentity, reportSendEnded, takeReportKey } from '@/services/report_key';
import { watchUpload, type UploadTimeoutError } from '@/services/report_timeout';
import { pictureSize, sendBody } from '@/services/report_transport';

export { removeLeftovers as removeUploadLeftovers } from '@/services/report_transport';

/** What a successful upload hands the screen. */
export type ReportAnswer = {
  /** The answer's text for the log: its JSON text as it came. */
  text: string;
  /** What the message bar shows. */
  display: string;
};

/** Shown when a JSON answer carries no "display" of its own. */
const kReportSentText = 'Report sent.';

/** Whole percent of the body sent, rounded down: the quotient first, as the status line needs. */
export function progressPercent(sent: number, total: number): number {
  return Math.floor((sent / total) * 100);
}

/** The status line while the body goes out. */
export function progressText(sent: number, total: number): string {
  return `Uploading... ${progressPercent(sent, total)} %`;
}

/** The start of a long answer, for an error's description. */
function excerpt(text: string): string {
  return text.length <= 200 ? text : `${text.slice(0, 200)}... (${text.length} characters)`;
}

/**
 * Reads the backend's answer; anything but a 2xx JSON object with a text "display" throws, an
 * answer nested deeper than any reader here recurses with JsonNestingError.
 */
export function readReportAnswer(answer: WireAnswer): ReportAnswer {
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`the report backend answered with status ${answer.status}`);
  }
  const { contentType } = answer;
  if (contentType === null || parseMediaType(contentType)?.essence !== 'application/json') {
    throw new Error(`the answer is not JSON (content type ${contentType ?? 'none'})`);
  }
  // The answer's own text is what the log shows: nothing of it is written out again.
  const text = answer.text.trim();
  let value: unknown;
  try {
    checkJsonDepth(text);
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof JsonNestingError) throw error;
    throw new Error(`the answer is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`the answer is not a JSON object: ${excerpt(text)}`);
  }
  if (!('display' in value)) return { text, display: kReportSentText };
  const { display } = value;
  if (typeof display !== 'string') {
    throw new Error(`the answer's "display" is not a text: ${excerpt(text)}`);
  }
  return { text, display };
}

/** The request header that names a report, so that a backend stores it once however often it comes. */
const kIdempotencyKeyHeader = 'Idempotency-Key';

/** The header's value: a structured-field string, quoted as the header's definition has it. */
function idempotencyKeyValue(key: string): string {
  return `"${key}"`;
}

export type UploadOptions = {
  onProgress: ProgressListener;
  /** Names the report; the same key on a retry lets the backend answer without storing again. */
  idempotencyKey: string;
  /** Source of the boundary's digits. */
  random?: () => number;
  url?: string;
};

/**
 * Sends one report to the backend: the three texts, the category and the picture streamed from
 * its file. Resolves with the answer to show; rejects with a developer-readable error.
 */
export async function uploadReport(
  texts: ReportTexts,
  picture: PickedPicture,
  { onProgress, idempotencyKey, random, url = station.reportUploadUrl }: UploadOptions,
): Promise<ReportAnswer> {
  const size = await pictureSize(picture);
  const body = reportBody(texts, { fileName: picture.fileName, size }, makeBoundary(random));
  const headers = { [kIdempotencyKeyHeader]: idempotencyKeyValue(idempotencyKey) };
  const controller = new AbortController();
  let gaveUp: UploadTimeoutError | null = null;
  const watch = watchUpload((error) => {
    gaveUp = error;
    controller.abort(error);
  });
  const moved: ProgressListener = (sent, total) => {
    watch.moved(sent, total);
    onProgress(sent, total);
  };
  try {
    const answer = await sendBody(url, body, picture, size, headers, moved, controller.signal);
    return readReportAnswer(answer);
  } catch (error) {
    throw gaveUp ?? error;
  } finally {
    watch.stop();
  }
}

export type SendOptions = Omit<UploadOptions, 'idempotencyKey'> & {
  /** Whether a success is shown to the viewer now (false once the screen has closed). */
  shown?: () => boolean;
};

/**
 * Sends the report under the key of its content (`reportIdentity`): a send of the same report
 * again, while no success has been shown, names the same report to the backend.
 */
export async function sendReport(
  texts: ReportTexts,
  picture: PickedPicture,
  { shown = () => true, ...options }: SendOptions,
): Promise<ReportAnswer> {
  const report = reportIdentity(texts, picture, await pictureSize(picture));
  const idempotencyKey = takeReportKey(report);
  try {
    const answer = await uploadReport(texts, picture, { ...options, idempotencyKey });
    reportSendEnded(report, idempotencyKey, shown() ? 'success shown' : 'success unseen');
    return answer;
  } catch (error) {
    reportSendEnded(report, idempotencyKey, 'failed');
    throw error;
  }
}
