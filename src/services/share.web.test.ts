/*
 * Runs the browser's `shareStory` against made-up pages that differ in which ways of sharing and
 * copying they offer. `pageWith` replaces the global `navigator` and `document`, and whatever gets
 * copied, by either way, lands in the shared `clipboard` variable. Each test compares the outcome
 * that was returned with what that variable really holds, so a claimed copy that never happened
 * fails. The real globals are saved once at load and put back after each test.
 */
import { shareStory } from '@/services/share.web';

const story = { title: 'River bridge reopens', link: 'https://www.zubriatv.example/river/' };

function domError(name: string): Error {
  const error = new Error(name);
  // `shareStory` tells a viewer's dismissal from a refusal by `name` alone, so the name has to be
  // set; a plain Error would say 'Error'.
  error.name = name;
  return error;
}

/** What the browser's clipboard holds after a test. */
let clipboard: string | null;

type Page = {
  share?: () => Promise<void>;
  /** navigator.clipboard.writeText; absent where the page has no clipboard interface. */
  writeText?: (text: string) => Promise<void>;
  /** What document.execCommand('copy') does: fires the copy event and answers, or throws. */
  command?: 'copies' | 'true without copying' | 'false' | 'throws' | 'absent';
};

/** A browser page with the given ways of sharing and copying, for one test. */
function pageWith({ share, writeText, command = 'absent' }: Page) {
  // The code under test adds its copy listener just before the command and removes it afterwards.
  // The event type is ignored here, since 'copy' is the only one it listens for.
  const listeners = new Set<(event: unknown) => void>();
  // A way that is not given is left out as a property, not set to undefined, so the page looks
  // like a browser that lacks it.
  const fake = {
    navigator: { ...(share && { share }), ...(writeText && { clipboard: { writeText } }) },
    document: {
      body: { appendChild: () => undefined },
      createElement: () => ({
        style: {},
        setAttribute: () => {},
        select: () => {},
        remove: () => {},
      }),
      addEventListener: (_type: string, listener: (event: unknown) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: unknown) => void) =>
        listeners.delete(listener),
      ...(command !== 'absent' && {
        execCommand: () => {
          if (command === 'throws') throw domError('SecurityError');
          // Neither of these cases fires the copy event, so nothing is put in the clipboard
          // whether the answer is true or false.
          if (command !== 'copies') return command === 'true without copying';
          // The listener writes its text here and reads it back to confirm the copy; after it has
          // run, the same entry becomes the clipboard's content.
          const data = new Map<string, string>();
          const event = {
            clipboardData: {
              setData: (type: string, value: string) => data.set(type, value),
              getData: (type: string) => data.get(type) ?? '',
            },
            preventDefault: () => {},
          };
          listeners.forEach((listener) => listener(event));
          clipboard = data.get('text/plain') ?? null;
          return true;
        },
      }),
    },
  };
  for (const [name, value] of Object.entries(fake)) {
    // `configurable` lets the clean-up after the test redefine or delete the property.
    Object.defineProperty(globalThis, name, { value, configurable: true });
  }
}

/**
 * Descriptors are kept instead of values: a getter is restored as a getter, and an undefined
 * descriptor marks a global that did not exist and has to be deleted again.
 */
const saved = ['navigator', 'document'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);
beforeEach(() => {
  clipboard = null;
});
afterEach(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

const writes = async (text: string) => void (clipboard = text);
/**
 * Any name but AbortError counts as a refusal, after which `shareStory` goes on to the next way.
 */
const refuses = async () => Promise.reject(domError('NotAllowedError'));

describe('shareStory on the web', () => {
  it("hands the title and the link to the browser's share sheet", async () => {
    const share = jest.fn(async () => {});
    pageWith({ share, writeText: writes });
    await expect(shareStory(story)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: story.title, url: story.link });
    // The clipboard was usable on this page, so null shows that a successful share copies nothing
    // as well.
    expect(clipboard).toBeNull();
  });

  it.each<[string, Page, string]>([
    ['copies the link without a share sheet', { writeText: writes }, 'copied'],
    ['copies the link when the sheet refuses', { share: refuses, writeText: writes }, 'copied'],
    [
      'copies nothing when the viewer puts the sheet away',
      { share: async () => Promise.reject(domError('AbortError')), writeText: writes },
      'dismissed',
    ],
    [
      'copies with the copy command when the clipboard refuses',
      { writeText: refuses, command: 'copies' },
      'copied',
    ],
    ['copies with the copy command without a clipboard interface', { command: 'copies' }, 'copied'],
    [
      'says it did not copy when the command answers true but copies nothing',
      { writeText: refuses, command: 'true without copying' },
      'not-copied',
    ],
    [
      'says it did not copy when the command answers false',
      { share: refuses, writeText: refuses, command: 'false' },
      'not-copied',
    ],
    ['says it did not copy when the command throws', { command: 'throws' }, 'not-copied'],
    ['says it did not copy without either way', {}, 'not-copied'],
  ])('%s', async (_what, page, outcome) => {
    pageWith(page);
    await expect(shareStory(story)).resolves.toBe(outcome);
    // Any outcome but 'copied' must leave the clipboard empty, including 'dismissed', where
    // writing would have worked.
    expect(clipboard).toBe(outcome === 'copied' ? story.link : null);
  });
});
