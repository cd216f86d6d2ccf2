'use strict';
// Splits a web bundle into scripts of a bounded size. The browser compiles each script in a task
// of its own, and the app's one script of a megabyte held the page for 40 ms of a fast machine's
// time (four times that on a mid-range phone) in a single task.
const { Buffer } = require('node:buffer');
const vm = require('node:vm');
const { decode, encode } = require('@jridgewell/sourcemap-codec');

const kSourceMapComment = /^\/\/# (sourceMappingURL|debugId)=/;

const compiles = (text) => {
  try {
    new vm.Script(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * The bundle's statements as runs of whole lines. Metro writes each module's definition (`__d(`)
 * from the start of a line; a definition may go on over more lines (a template literal keeps its
 * line breaks, and one of its lines may even start like a definition: a run is a statement only
 * once it compiles alone). The lines after the last definition (the entry's `__r(` and the
 * comments) stay with it.
 * @param {string[]} lines
 * @returns {{ from: number, to: number }[]}
 */
function statements(lines) {
  const runs = [];
  lines.forEach((line, i) => {
    if (i === 0 || line.startsWith('__d(')) runs.push({ from: i, to: i + 1 });
    else runs[runs.length - 1].to = i + 1;
  });
  const whole = [];
  let open = null;
  for (const run of runs) {
    open = open === null ? run : { from: open.from, to: run.to };
    if (compiles(lines.slice(open.from, open.to).join('\n'))) {
      whole.push(open);
      open = null;
    }
  }
  if (open !== null)
    throw new Error(`the bundle's statement from line ${open.from + 1} has no end`);
  return whole;
}

/**
 * The part of a source map for generated lines [from, to), with only the sources and names
 * those lines use.
 */
function sliceMap(map, decoded, from, to) {
  const sources = new Map();
  const names = new Map();
  const index = (table, i) => {
    if (!table.has(i)) table.set(i, table.size);
    return table.get(i);
  };
  const mappings = decoded.slice(from, to).map((segments) =>
    segments.map(([column, source, line, sourceColumn, name]) => {
      if (source === undefined) return [column];
      const segment = [column, index(sources, source), line, sourceColumn];
      return name === undefined ? segment : [...segment, index(names, name)];
    }),
  );
  const pick = (list, table) => (list ? [...table.keys()].map((i) => list[i]) : undefined);
  return {
    version: 3,
    sources: pick(map.sources, sources),
    sourcesContent: pick(map.sourcesContent, sources),
    names: pick(map.names, names),
    mappings: encode(mappings),
    ...(map.sourceRoot === undefined ? {} : { sourceRoot: map.sourceRoot }),
  };
}

/**
 * Splits `code` into parts of at most `maxBytes` each (a module larger than that is a part of its
 * own), at module boundaries, in order: run one after the other they define what the whole did,
 * and the last part then runs the entry. With the bundle's source map, each part gets the slice
 * of it for its lines. A bundle that does not compile throws.
 * @param {string} code
 * @param {number} maxBytes
 * @param {object | null} [map] the bundle's source map (JSON), if any
 * @returns {{ code: string, map: object | null }[]}
 */
function splitBundle(code, maxBytes, map = null) {
  const lines = code.split('\n');
  const decoded = map ? decode(map.mappings) : null;
  const parts = [];
  let part = null;
  for (const run of statements(lines)) {
    const bytes = Buffer.byteLength(lines.slice(run.from, run.to).join('\n')) + 1;
    if (part !== null && part.bytes + bytes <= maxBytes) {
      part.to = run.to;
      part.bytes += bytes;
    } else {
      part = { from: run.from, to: run.to, bytes };
      parts.push(part);
    }
  }
  return parts.map(({ from, to }) => {
    const own = lines.slice(from, to);
    // The whole bundle's closing comments (its map, its id) end the last part; the caller names
    // each part's map.
    while (own.length > 0 && (own.at(-1) === '' || kSourceMapComment.test(own.at(-1)))) own.pop();
    return {
      code: own.join('\n'),
      map: decoded ? sliceMap(map, decoded, from, from + own.length) : null,
    };
  });
}

module.exports = { splitBundle };
