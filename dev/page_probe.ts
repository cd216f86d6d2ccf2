// What the end-to-end tests and the benches read of a page through Chromium's DevTools protocol.
import type { CDPSession } from 'playwright-core';

/** How many `<video>` elements the page still holds after a full garbage collection. */
export async function aliveVideoElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLVideoElement.prototype',
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId!,
  });
  const { result: alive } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return alive.value as number;
}
