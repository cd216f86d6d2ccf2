import vm from 'node:vm';

import { decode, encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { splitBundle } = require('./split_bundle.cjs') as {
  splitBundle: (code: string, maxBytes: number, map?: object | null) => Part[];
};

type SourceMap = {
  sources: string[];
  sourcesContent?: string[];
  names: string[];
  mappings: string;
};
type Part = { code: string; map: SourceMap | null };

// A bundle as the web export writes it: one module definition per line, one of them going on
// over lines (a template literal), then the entry's run and the closing comments.
const kModules = [
  `__d(function(g,r,i,a,m,e,d){g.log.push('a');e.x=1},1,[]);`,
  `__d(function(g,r,i,a,m,e,d){g.log.push('b:'+\`two\nlines, one like a start:\n__d(\`.length)},2,[]);`,
  `__d(function(g,r,i,a,m,e,d){g.log.push('c:'+r(1).x+r(2))},3,[1,2]);`,
  `__d(function(g,r,i,a,m,e,d){g.log.push('${'d'.repeat(300)}')},4,[]);`,
];
const kBundle = [
  ...kModules,
  '__r(4);',
  '__r(3);',
  '//# sourceMappingURL=/index.js.map',
  '//# debugId=5e2d',
].join('\n');

/** What the scripts log when a page runs them in order, with a module system like Metro's. */
function run(scripts: string[]): string[] {
  const context = vm.createContext({ log: [] as string[] });
  vm.runInContext(
    `var factories = {}, done = {};
     function __d(f, id) { factories[id] = f; }
     function __r(id) {
       if (!(id in done)) { var m = { exports: {} }; done[id] = m; factories[id](globalThis, __r, 0, 0, m, m.exports, []); }
       return done[id].exports;
     }`,
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return context.log as string[];
}

describe('splitBundle', () => {
  it.each([
    ['every module a part of its own', 1],
    ['two short modules a part', 200],
    ['one part for all', 10_000],
  ])('gives parts that run as the whole did (%s)', (_case, maxBytes) => {
    const parts = splitBundle(kBundle, maxBytes);
    expect(run(parts.map((p) => p.code))).toEqual(run([kBundle]));
    // Nothing lost or repeated, in order; only the closing comments go.
    expect(parts.map((p) => p.code).join('\n')).toBe(kBundle.split('\n//#')[0]);
    for (const part of parts.slice(0, -1)) {
      expect(part.code).not.toContain('__r(');
    }
    // Over the bound only where one module alone is.
    for (const part of parts) {
      const oneModule = part.code.match(/__d\(function/g)?.length === 1;
      expect(oneModule || Buffer.byteLength(part.code) <= maxBytes).toBe(true);
    }
  });

  it('refuses a bundle cut short', () => {
    const cut = kBundle.slice(0, kBundle.indexOf("'c:'"));
    expect(() => splitBundle(cut, 1)).toThrow(/statement from line 5 has no end/);
  });

  it("gives each part the slice of the bundle's source map for its lines", () => {
    // Line n maps to line n of a.ts or b.ts (in turns), and every other line names f or g.
    const whole: SourceMapSegment[][] = kBundle
      .split('\n')
      .map((_, n) =>
        n % 2 === 0 ? [[0, (n / 2) % 2, n, 2, (n / 2) % 2]] : [[0, n % 2, n, 2], [5]],
      );
    const map: SourceMap = {
      sources: ['a.ts', 'b.ts', 'unused.ts'],
      sourcesContent: ['A', 'B', 'U'],
      names: ['f', 'g'],
      mappings: encode(whole),
    };
    // Each segment as the place it names, whatever the tables' order.
    const places = (m: SourceMap, line: SourceMapSegment[]) =>
      line.map(([column, source, ...rest]) =>
        source === undefined
          ? [column]
          : [
              column,
              m.sources[source],
              m.sourcesContent?.[source],
              rest[0],
              rest[1],
              m.names[rest[2]!],
            ],
      );
    const parts = splitBundle(kBundle, 200, map);
    expect(parts.length).toBeGreaterThan(2);
    const seen: unknown[] = [];
    for (const { code, map: own } of parts) {
      expect(own?.sources).not.toContain('unused.ts');
      const lines = decode(own!.mappings);
      expect(lines.length).toBeLessThanOrEqual(code.split('\n').length);
      seen.push(...lines.map((line) => places(own!, line)));
    }
    const kept = kBundle.split('\n//#')[0].split('\n').length;
    expect(seen).toEqual(whole.slice(0, kept).map((line) => places(map, line)));
  });
});
