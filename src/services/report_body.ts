/** The backend's answer as it came off the wire. */
export type WireAnswer = { status: number; contentType: string | null; text: string };

/** Told how many of the body's bytes have gone out, of how many. */
export type ProgressListener = (sent: number, total: number) => void;

/** The three texts the viewer typed on the report form. */
export type ReportTexts = { name: string; location: string; description: string };

/** The file part as far as the body needs it: its name and length, never its bytes. */
export type ReportFile = { fileName: string; size: number };

/**
 * A multipart body cut around the picture: `head`, then the picture's bytes streamed from its
 * file, then `tail`. `length` is the exact byte count of the three together.
 */
export type ReportBody = {
  boundary: string;
  /** The value of the request's content-type header. */
  contentType: string;
  head: Uint8Array;
  tail: Uint8Array;
  length: number;
};

/** Category of every report sent from the app. */
const kReportCategory = 'ireport';
export const kBoundaryPrefix = 'zubria-report-boundary-';

const CRLF = '\r\n';
const BOUNDARY_RANGE = 4294967296;

/** A boundary for one request: the prefix and a random number below 2^32 as ten digits. */
export function makeBoundary(random: () => number = Math.random): string {
  const n = Math.min(Math.floor(random() * BOUNDARY_RANGE), BOUNDARY_RANGE - 1);
  return kBoundaryPrefix + String(n).padStart(10, '0');
}

/** A part name or file name as it may stand between the double quotes of a header. */
export function escapeHeaderValue(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

// Empty and non-ASCII values name their charset, so the backend does not guess one.
function needsCharset(value: string): boolean {
  return value === '' || /[^\u0000-\u007F]/.test(value);
}

function textPart(boundary: string, name: string, value: string): string {
  const extra = needsCharset(value)
    ? `content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary${CRLF}`
    : '';
  return (
    `--${boundary}${CRLF}` +
    `content-disposition: form-data; name="${escapeHeaderValue(name)}"${CRLF}` +
    `${extra}${CRLF}${value}${CRLF}`
  );
}

/**
 * The report's body: the three texts, the category and the picture's part header, in that
 * order, around the picture's bytes.
 */
export function reportBody(texts: ReportTexts, file: ReportFile, boundary: string): ReportBody {
  const head =
    textPart(boundary, 'name', texts.name) +
    textPart(boundary, 'location', texts.location) +
    textPart(boundary, 'description', texts.description) +
    textPart(boundary, 'category', kReportCategory) +
    `--${boundary}${CRLF}` +
    `content-disposition: form-data; name="file"; filename="${escapeHeaderValue(file.fileName)}"${CRLF}` +
    `content-type: application/octet-stream${CRLF}${CRLF}`;
  const encoder = new TextEncoder();
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  return {
    boundary,
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: headBytes,
    tail: tailBytes,
    length: headBytes.length + file.size + tailBytes.length,
  };
}
