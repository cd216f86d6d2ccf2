import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The text parts of a community report, by part name. */
export const REPORT_FIELDS = ['name', 'location', 'description', 'category'] as const;
export type ReportField = (typeof REPORT_FIELDS)[number];
export const REPORT_FILE_PART = 'file';

/** How one part of the multipart body arrived, in the order of the body. */
export type ReceivedPart = {
  name: string;
  /** The part's file name, or null for a text part. */
  fileName: string | null;
  /** The part's content type as the parser saw it (text/plain when the part names none). */
  contentType: string;
  /** The part's content-transfer-encoding (7bit when the part names none). */
  transferEncoding: string;
};

export type StoredReport = {
  id: string;
  receivedAt: string;
  fields: Record<ReportField, string>;
  file: { fileName: string; size: number; sha256: string; contentType: string };
  parts: ReceivedPart[];
  request: { contentType: string; contentLength: number | null };
  /** The request's Idempotency-Key (unquoted), or null when it sent none. */
  idempotencyKey: string | null;
};

const PICTURE = 'picture.bin';
const RECORD = 'report.json';
const INCOMING = '.incoming-';

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A report being received: everything goes into a hidden folder that is renamed when done. */
export class IncomingReport {
  private picture: WriteStream | null = null;

  constructor(
    readonly id: string,
    private readonly folder: string,
    private readonly target: string,
    private readonly root: string,
    private readonly committed: (report: StoredReport) => void,
  ) {}

  pictureStream(): WriteStream {
    this.picture = createWriteStream(join(this.folder, PICTURE), { flags: 'wx' });
    return this.picture;
  }

  /** Makes the report visible in one rename, after its files are on disk. */
  async commit(report: StoredReport): Promise<void> {
    await syncPath(join(this.folder, PICTURE));
    const record = join(this.folder, RECORD);
    const handle = await open(`${record}.tmp`, 'wx');
    try {
      await handle.writeFile(`${JSON.stringify(report, null, 2)}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(`${record}.tmp`, record);
    await rename(this.folder, this.target);
    await syncPath(this.root);
    this.committed(report);
  }

  async abort(): Promise<void> {
    this.picture?.destroy();
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** The reports received, one folder each under `<dataDir>/reports`. */
export class ReportStore {
  readonly root: string;
  private sequence = 0;
  // Stored reports by the idempotency key they came with.
  private readonly byKey = new Map<string, StoredReport>();

  constructor(dataDir: string) {
    this.root = join(dataDir, 'reports');
  }

  /** Creates the folder and drops what a crash left half written. */
  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    for (const entry of await readdir(this.root)) {
      if (entry.startsWith(INCOMING))
        await rm(join(this.root, entry), { recursive: true, force: true });
    }
    for (const report of await this.list()) this.remember(report);
  }

  private remember(report: StoredReport): void {
    if (report.idempotencyKey) this.byKey.set(report.idempotencyKey, report);
  }

  /** The report stored with this idempotency key, if any. */
  withKey(key: string): StoredReport | undefined {
    return this.byKey.get(key);
  }

  async begin(): Promise<IncomingReport> {
    this.sequence += 1;
    const stamp = new Date().toISOString().replace(/[-:.]/g, '');
    const id = `${stamp}-${String(this.sequence).padStart(4, '0')}-${randomBytes(3).toString('hex')}`;
    const folder = join(this.root, `${INCOMING}${id}`);
    await mkdir(folder);
    return new IncomingReport(id, folder, join(this.root, id), this.root, (report) =>
      this.remember(report),
    );
  }

  /** All stored reports, oldest first. */
  async list(): Promise<StoredReport[]> {
    const entries = (await readdir(this.root)).filter((e) => !e.startsWith('.')).sort();
    const reports: StoredReport[] = [];
    for (const entry of entries) {
      try {
        reports.push(JSON.parse(await readFile(join(this.root, entry, RECORD), 'utf8')));
      } catch {
        // not a report folder
      }
    }
    return reports.sort(
      (a, b) => a.receivedAt.localeCompare(b.receivedAt) || a.id.localeCompare(b.id),
    );
  }

  /** Path of a stored report's picture, or null when there is no such report. */
  async picturePath(id: string): Promise<string | null> {
    if (!/^[0-9A-Za-z-]+$/.test(id)) return null;
    const path = join(this.root, id, PICTURE);
    return (await stat(path).catch(() => null))?.isFile() ? path : null;
  }

  async clear(): Promise<void> {
    this.byKey.clear();
    await rm(this.root, { recursive: true, force: true });
    await mkdir(this.root, { recursive: true });
  }
}
