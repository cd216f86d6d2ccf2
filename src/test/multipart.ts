import busboy from 'busboy';

export type FieldPart = { name: string; value: string; mimeType: string; encoding: string };
export type FilePart = { name: string; fileName: string; mimeType: string; bytes: Buffer };

export type ReadBody = {
  /** Every part, in body order. */
  parts: (FieldPart | FilePart)[];
  fields: FieldPart[];
  files: FilePart[];
  /** The fields' values by name. */
  values: Record<string, string>;
  /** The body's length in bytes. */
  length: number;
};

/**
 * Reads a multipart/form-data body with a real parser, as a backend would. Parameters (the file
 * name) are read as UTF-8, which is how browsers write them.
 */
export function readMultipart(contentType: string, body: Buffer): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const read: ReadBody = { parts: [], fields: [], files: [], values: {}, length: body.length };
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('field', (name, value, info) => {
      const field = { name, value, mimeType: info.mimeType, encoding: info.encoding };
      read.parts.push(field);
      read.fields.push(field);
      read.values[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      const file = {
        name,
        fileName: info.filename ?? '',
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      read.parts.push(file);
      read.files.push(file);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => (file.bytes = Buffer.concat(chunks)));
    });
    parser.on('close', () => resolve(read));
    parser.on('error', reject);
    parser.end(body);
  });
}
