import { setStringAsync } from 'expo-clipboard';

import { shareStory } from '@/services/share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const story = { title: 'River bridge reopens', link: 'https://www.zubriatv.example/river/' };
const copy = jest.mocked(setStringAsync);

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

// The browser's navigator, with or without a share sheet, for each test.
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let navigator: { share?: unknown };
beforeEach(() => {
  navigator = {};
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
});
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
  copy.mockClear();
});

describe('shareStory on the web', () => {
  it("hands the title and the link to the browser's share sheet", async () => {
    const share = jest.fn(async () => {});
    Object.assign(navigator, { share });
    await expect(shareStory(story)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: story.title, url: story.link });
    expect(copy).not.toHaveBeenCalled();
  });

  it.each<[string, (() => Promise<void>) | undefined, string]>([
    ['copies the link without a share sheet', undefined, 'copied'],
    [
      'copies the link when the sheet refuses',
      async () => Promise.reject(domError('NotAllowedError')),
      'copied',
    ],
    [
      'copies nothing when the viewer puts the sheet away',
      async () => Promise.reject(domError('AbortError')),
      'dismissed',
    ],
  ])('%s', async (_what, share, outcome) => {
    if (share) Object.assign(navigator, { share });
    await expect(shareStory(story)).resolves.toBe(outcome);
    expect(copy.mock.calls).toEqual(outcome === 'copied' ? [[story.link]] : []);
  });

  it('fails when the link cannot be copied either', async () => {
    copy.mockResolvedValueOnce(false);
    await expect(shareStory(story)).rejects.toThrow('could not copy');
  });
});
