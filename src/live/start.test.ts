// Each case starts from an app whose live channel's code has not loaded yet.
type Start = typeof import('./start');
type Video = typeof import('../../__mocks__/expo-video');

async function freshApp() {
  jest.resetModules();
  return {
    start: (await import('./start')) as Start,
    // under Jest the module is its mock (__mocks__/expo-video.tsx)
    video: (await import('expo-video')) as unknown as Video,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.dontMock('./livestream');
  jest.useRealTimers();
});

describe('the start on Live TV', () => {
  it('before the channel has loaded, leaves the opening to the screen the tap draws', async () => {
    const { start, video } = await freshApp();
    const drawScreen = jest.fn();
    start.startLiveStreamEarly(undefined);
    expect(start.primeLiveStream(undefined, drawScreen)).toBe(false);
    expect(drawScreen).not.toHaveBeenCalled();
    expect(video.createdPlayers).toHaveLength(0);
  });

  it('once loaded, the press-in opens the stream and the tap shows that same one', async () => {
    const { start, video } = await freshApp();
    await start.loadLiveChannel();
    start.startLiveStreamEarly({ title: 'News', artist: 'Ann' });
    expect(video.createdPlayers).toHaveLength(1);
    const drawScreen = jest.fn();
    expect(start.primeLiveStream(undefined, drawScreen)).toBe(true);
    expect(video.createdPlayers).toHaveLength(1);
    expect(video.createdPlayers[0].source).toMatchObject({ metadata: { title: 'News' } });
    // a phone draws its screen natively beside the player: at once
    expect(drawScreen).toHaveBeenCalledTimes(1);
  });

  it('loads the channel once, however often it is asked', async () => {
    const { start } = await freshApp();
    const first = start.loadLiveChannel();
    expect(start.loadLiveChannel()).toBe(first);
    const channel = await first;
    expect(await start.loadLiveChannel()).toBe(channel);
  });

  it('asks again for a channel whose code did not come', async () => {
    const { start } = await freshApp();
    jest.doMock('./livestream', () => {
      throw new Error('network down');
    });
    await expect(start.loadLiveChannel()).rejects.toThrow('network down');
    expect(start.primeLiveStream(undefined, () => {})).toBe(false);
    jest.dontMock('./livestream');
    await expect(start.loadLiveChannel()).resolves.toHaveProperty('LiveStream');
    expect(start.primeLiveStream(undefined, () => {})).toBe(true);
  });
});
