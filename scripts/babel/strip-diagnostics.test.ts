import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const stripDiagnostics = require('./strip-diagnostics');

const strip = (code: string, filename = '/app/src/pages/x.ts') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [stripDiagnostics],
  })!.code;

describe('strip-diagnostics', () => {
  it.each([
    [
      'takes out a line and the text it is built of',
      "import { debugLog } from '@/diagnostics/log';\ndebugLog(`sender name : ${name}`);\nsend();",
      "import { debugLog } from '@/diagnostics/log';\nsend();",
    ],
    [
      'takes out a line that is the value of an arrow',
      "import { debugLog } from '../diagnostics/log';\nconst f = () => debugLog('DIAL CLOSED');",
      "import { debugLog } from '../diagnostics/log';\nconst f = () => void 0;",
    ],
    [
      'keeps a function of the same name from elsewhere',
      "import { debugLog } from './mine';\ndebugLog('kept');",
      "import { debugLog } from './mine';\ndebugLog('kept');",
    ],
    [
      'keeps a local of the same name',
      "const debugLog = s => s;\ndebugLog('kept');",
      "const debugLog = s => s;\ndebugLog('kept');",
    ],
  ])('%s', (_case, code, expected) => {
    expect(strip(code)).toBe(expected);
  });

  it("takes out the log module's own lines", () => {
    const code =
      'function debugLog(line) {}\nfunction reportUncaught(e) {\n  debugLog(e.message);\n}';
    expect(strip(code, '/app/src/diagnostics/log.ts')).toBe(
      'function debugLog(line) {}\nfunction reportUncaught(e) {}',
    );
  });
});
