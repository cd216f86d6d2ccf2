/* global __dirname */
// Node test environment that photographs every open page of the app when a test or hook fails.
const { mkdirSync } = require('node:fs');
const { basename, join } = require('node:path');
const { TestEnvironment } = require('jest-environment-node');

const ARTIFACTS = process.env.ZTV_E2E_ARTIFACTS || join(__dirname, 'artifacts');

function titleOf(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
}

class E2eEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.file = basename(context.testPath, '.test.ts');
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    if (event.test?.failing) return; // an it.failing test is expected to fail
    // Pages of contexts or a browser closed meanwhile have nothing to show.
    const pages = [...(this.global.__ztvOpenPages ?? [])].filter((page) => !page.isClosed());
    if (pages.length === 0) return;
    const title = event.test ? titleOf(event.test) : `${event.hook.type} hook`;
    const stem = `${this.file}--${title}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
    mkdirSync(ARTIFACTS, { recursive: true });
    let n = 0;
    for (const page of pages) {
      const path = join(ARTIFACTS, `${stem}${n++ === 0 ? '' : `-${n}`}.png`);
      try {
        await page.screenshot({ path, fullPage: true, timeout: 5000 });
        process.stderr.write(`screenshot of the failure: ${path}\n`);
      } catch (error) {
        if (/has been closed/.test(error.message)) continue; // gone while it was photographed
        process.stderr.write(`no screenshot (${error.message.split('\n')[0]})\n`);
      }
    }
  }
}

module.exports = E2eEnvironment;
