// The phone's file system and its native upload task, played by Node: files are real files in a
// temporary cache folder and an upload is a real HTTP request streamed from the file.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { UploadOptions, UploadResult } from 'expo-file-system';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

const NODE_FLAGS: Record<FileMode, string> = {
  [FileMode.ReadWrite]: 'r+',
  [FileMode.ReadOnly]: 'r',
  [FileMode.WriteOnly]: 'r+',
  [FileMode.Append]: 'a',
  [FileMode.Truncate]: 'w',
};

type PathPart = string | File | Directory;

function joinUri(parts: PathPart[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const base = first.startsWith('file://') ? fileURLToPath(first) : first;
  return pathToFileURL(path.join(base, ...rest)).href;
}

class Entry {
  readonly uri: string;

  constructor(...parts: PathPart[]) {
    this.uri = joinUri(parts);
  }

  get path(): string {
    return fileURLToPath(this.uri);
  }

  get name(): string {
    return path.basename(this.path);
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  }

  create(): void {
    fs.mkdirSync(this.path, { recursive: true });
  }

  list(): (Directory | File)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.uri, e.name) : new File(this.uri, e.name)));
  }

  /** Removes the directory with everything in it. */
  delete(): void {
    if (!this.exists) throw new Error(`Directory ${this.uri} does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

export class FileHandle {
  offset = 0;

  constructor(private fd: number | null) {}

  readBytes(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = fs.readSync(this.open(), buffer, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(buffer.subarray(0, read));
  }

  writeBytes(bytes: Uint8Array): void {
    this.offset += fs.writeSync(this.open(), bytes, 0, bytes.length, this.offset);
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private open(): number {
    if (this.fd === null) throw new Error('The file handle is closed');
    return this.fd;
  }
}

export class File extends Entry {
  get exists(): boolean {
    return fs.statSync(this.path, { throwIfNoEntry: false })?.isFile() ?? false;
  }

  get size(): number {
    return fs.statSync(this.path).size;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File ${this.uri} already exists`);
    fs.writeFileSync(this.path, '');
  }

  delete(): void {
    fs.unlinkSync(this.path);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(fs.openSync(this.path, NODE_FLAGS[mode]));
  }

  createUploadTask(url: string, options: UploadOptions = {}) {
    return { uploadAsync: () => upload(this, url, options) };
  }
}

async function upload(file: File, url: string, options: UploadOptions): Promise<UploadResult> {
  if (!file.exists) throw new Error('File does not exist');
  const size = file.size;
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      done(null, chunk);
      sent += chunk.length;
      options.onProgress?.({ bytesSent: sent, totalBytes: size });
    },
  });
  const request = http.request(url, {
    method: options.httpMethod ?? 'POST',
    headers: { ...options.headers, 'content-length': String(size) },
  });
  const answer = new Promise<UploadResult>((resolve, reject) => {
    request.on('error', reject);
    // As the native task: an aborted signal cancels the request and rejects with an AbortError.
    const { signal } = options;
    const cancel = () => {
      request.destroy();
      reject(Object.assign(new Error('The upload was cancelled'), { name: 'AbortError' }));
    };
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: Object.fromEntries(
            Object.entries(response.headers).map(([k, v]) => [k, [v ?? ''].flat().join(', ')]),
          ),
        }),
      );
    });
  });
  // Like the native task, the answer counts once it arrives, whatever the socket does after.
  const source = fs.createReadStream(file.path);
  source.on('error', (error) => request.destroy(error));
  source.pipe(counter).pipe(request);
  try {
    const result = await answer;
    // The library's own JS layer reports the whole file once the native task is done.
    if (size > 0) options.onProgress?.({ bytesSent: size, totalBytes: size });
    return result;
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new Error(`Unable to upload the file: ${(error as Error).message}`);
  }
}

let cacheFolder: string | null = null;

export const Paths = {
  /** A fresh temporary folder for the test file, made on first use; jest.setup.ts removes it. */
  get cache(): Directory {
    if (cacheFolder === null) {
      cacheFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-cache-'));
      ((globalThis as { __ztvCacheFolders?: string[] }).__ztvCacheFolders ??= []).push(cacheFolder);
    }
    return new Directory(cacheFolder);
  },
};
