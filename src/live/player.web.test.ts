/**
 * @jest-environment jsdom
 */
// The web player over a stand-in hls.js: what it asks of hls.js and of the <video>, and what it
// tells the screen, as hls.js and the browser report the stream's opening, failures and end.
import type HlsJs from 'hls.js/dist/hls.js';

import { kHlsConfig } from './hls_config';
import type { LivePlayerEvents } from './player_api';
import { LivePlayer, prepareLivePlayer } from './player.web';

type MockHandler = (event: string, data: unknown) => void;

jest.mock('hls.js/dist/hls.js', () => {
  // the library's own event and error names, so that the stand-in speaks as hls.js does
  const { Events, ErrorDetails } =
    jest.requireActual<typeof import('hls.js/dist/hls.js')>('hls.js/dist/hls.js');
  class StandInHls {
    static made: StandInHls[] = [];
    static isSupported = () => true;
    subtitleDisplay = true;
    media: HTMLMediaElement | null = null;
    source: string | null = null;
    destroyed = false;
    latestLevelDetails = null;
    liveSyncPosition = null;
    readonly startLoad = jest.fn();
    readonly recoverMediaError = jest.fn();
    private readonly handlers = new Map<string, MockHandler[]>();
    readonly config: object;
    constructor(config: object) {
      this.config = config;
      StandInHls.made.push(this);
    }
    on(event: string, handler: MockHandler) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    loadSource(url: string) {
      this.source = url;
    }
    destroy() {
      this.destroyed = true;
    }
    /** Reports `event` as hls.js would, to every listener the player gave it. */
    emit(event: string, data: unknown = {}) {
      for (const handler of this.handlers.get(event) ?? []) handler(event, data);
    }
  }
  return { __esModule: true, default: StandInHls, Events, ErrorDetails };
});

type StandIn = HlsJs & {
  config: object;
  media: HTMLMediaElement | null;
  source: string | null;
  destroyed: boolean;
  startLoad: jest.Mock;
  recoverMediaError: jest.Mock;
  emit: (event: string, data?: unknown) => void;
};
const { made } = jest.requireMock<{ default: { made: StandIn[] } }>('hls.js/dist/hls.js').default;

const kStream = 'http://127.0.0.1:1/ztv/myStream/playlist.m3u8';
const fatal = (type: string, details = 'some failure') => ({ fatal: true, type, details });

// jsdom plays no media: the element's calls are recorded, its state set by the test.
const play = jest.fn(() => Promise.resolve());
const load = jest.fn();
const pause = jest.fn();
const emptyRanges = { length: 0, start: () => 0, end: () => 0 };
beforeAll(() => {
  Object.assign(HTMLMediaElement.prototype, { play, load, pause });
  const lists = new WeakMap<HTMLMediaElement, EventTarget>();
  Object.defineProperties(HTMLMediaElement.prototype, {
    textTracks: {
      configurable: true,
      get(this: HTMLMediaElement) {
        // a stream without captions: no track, ever
        if (!lists.has(this)) {
          const none = { length: 0, [Symbol.iterator]: [][Symbol.iterator] };
          lists.set(this, Object.assign(new EventTarget(), none));
        }
        return lists.get(this);
      },
    },
    buffered: { configurable: true, get: () => emptyRanges },
    seekable: { configurable: true, get: () => emptyRanges },
  });
});

function events(): jest.Mocked<LivePlayerEvents> {
  return {
    onOpen: jest.fn(),
    onPictureShown: jest.fn(),
    onFail: jest.fn(),
    onProgress: jest.fn(),
    onResize: jest.fn(),
    onPlayback: jest.fn(),
    onCaptions: jest.fn(),
    onCaptionText: jest.fn(),
  };
}

/** A player of the stream, its stand-in hls.js, and the <video>'s events as a browser sends them. */
function open() {
  const heard = events();
  const player = new LivePlayer(kStream, undefined, heard);
  // the last one made: the player's own, or the one readied ahead
  const hls = made.at(-1)!;
  let paused = true;
  Object.defineProperty(player.element, 'paused', { configurable: true, get: () => paused });
  const media = (type: string) => player.element.dispatchEvent(new Event(type));
  const opened = () => media('loadedmetadata');
  const playing = () => {
    paused = false;
    media('playing');
  };
  return { player, hls, heard, media, opened, playing };
}

beforeEach(() => {
  play.mockClear();
  load.mockClear();
});

describe('opening the stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("attaches hls.js with the app's settings to its own video and loads the stream", () => {
    const { player, hls } = open();
    expect(hls.config).toBe(kHlsConfig);
    expect(hls.media).toBe(player.element);
    expect(hls.source).toBe(kStream);
    // the screen draws the captions itself, clear of its controls
    expect(hls.subtitleDisplay).toBe(false);
    player.release();
  });

  it('says once that it opened, plays when asked, and that the picture moves', () => {
    const { player, heard, opened, playing } = open();
    opened();
    opened();
    expect(heard.onOpen).toHaveBeenCalledTimes(1);
    player.play();
    expect(play).toHaveBeenCalledTimes(1);
    playing();
    expect(heard.onPictureShown).toHaveBeenCalledTimes(1);
    expect(heard.onPlayback).toHaveBeenLastCalledWith('playing');
    player.release();
  });

  it('says so where the browser refuses to start without a tap, and shows the picture', async () => {
    const { player, heard, opened } = open();
    opened();
    play.mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })),
    );
    player.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(heard.onPlayback).toHaveBeenCalledWith('refused');
    expect(heard.onPictureShown).toHaveBeenCalledTimes(1);
    player.release();
  });

  it('uses the hls.js readied ahead, with nothing of its own to set up in the tap', () => {
    prepareLivePlayer();
    const count = made.length;
    const { player, hls } = open();
    expect(made).toHaveLength(count);
    expect(hls.media).toBe(player.element);
    expect(hls.source).toBe(kStream);
    player.release();
  });
});

describe('a stream started in the tap, ahead of its screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its picture over the page with "Back", plays at once, and lets the screen draw at its first frame', () => {
    const { player, hls, opened, playing } = open();
    const drawScreen = jest.fn();
    const leave = jest.fn();
    player.showAhead(drawScreen, leave);
    const back = document.querySelector<HTMLElement>('[role="button"][aria-label="Back"]');
    expect(back).not.toBeNull();
    expect(player.element.parentElement).toBe(back!.parentElement);
    hls.emit('hlsManifestLoading');
    hls.emit('hlsManifestLoaded');
    opened();
    // no screen to ask it: the stream plays as soon as it opens
    expect(play).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(100);
    expect(drawScreen).not.toHaveBeenCalled();
    playing();
    jest.advanceTimersByTime(0);
    expect(drawScreen).toHaveBeenCalledTimes(1);
    back!.click();
    expect(leave).toHaveBeenCalledTimes(1);
    player.release();
    expect(back!.isConnected).toBe(false);
  });
});

describe('failures hls.js reports', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('before the stream opened: this try fails, and opening again starts a new hls.js', () => {
    const { player, hls, heard } = open();
    hls.emit('hlsError', {
      ...fatal('networkError', 'manifestLoadError'),
      error: new Error('502'),
    });
    expect(heard.onFail).toHaveBeenCalledWith('502');
    // the screen asks again (after its pause, or at once when the network comes back)
    player.reopen();
    expect(hls.destroyed).toBe(true);
    const again = made.at(-1)!;
    expect(again).not.toBe(hls);
    expect(again.media).toBe(player.element);
    expect(again.source).toBe(kStream);
    player.release();
  });

  it('once it opened, a lost network is loaded again, less often the longer it stays away', () => {
    const { player, hls, heard, opened, playing } = open();
    opened();
    playing();
    hls.emit('hlsError', fatal('networkError', 'fragLoadError'));
    jest.advanceTimersByTime(999);
    expect(hls.startLoad).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hls.startLoad).toHaveBeenCalledTimes(1);
    hls.emit('hlsError', fatal('networkError', 'fragLoadError'));
    jest.advanceTimersByTime(1999);
    expect(hls.startLoad).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(hls.startLoad).toHaveBeenCalledTimes(2);
    // moving again: the next loss waits the shortest pause again
    playing();
    hls.emit('hlsError', fatal('networkError', 'fragLoadError'));
    jest.advanceTimersByTime(1000);
    expect(hls.startLoad).toHaveBeenCalledTimes(3);
    expect(heard.onFail).not.toHaveBeenCalled();
    player.release();
  });

  it("once it opened, a decoding failure goes to hls.js's own media recovery at once", () => {
    const { player, hls, heard, opened } = open();
    opened();
    hls.emit('hlsError', fatal('mediaError', 'bufferAppendError'));
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(1);
    expect(heard.onFail).not.toHaveBeenCalled();
    player.release();
  });

  it('once it opened, any other failure puts a new hls.js on the video, which plays', () => {
    const { player, hls, opened } = open();
    opened();
    play.mockClear();
    hls.emit('hlsError', fatal('muxError', 'fragParsingError'));
    jest.advanceTimersByTime(1000);
    expect(hls.destroyed).toBe(true);
    expect(made.at(-1)).not.toBe(hls);
    expect(made.at(-1)!.media).toBe(player.element);
    expect(play).toHaveBeenCalledTimes(1);
    player.release();
  });

  it('a passing failure changes nothing; a stalled buffer while playing is a stall', () => {
    const { player, hls, heard, opened, playing } = open();
    opened();
    playing();
    hls.emit('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(heard.onPlayback).toHaveBeenLastCalledWith('playing');
    hls.emit('hlsError', { fatal: false, type: 'mediaError', details: 'bufferStalledError' });
    expect(heard.onPlayback).toHaveBeenLastCalledWith('waiting');
    jest.advanceTimersByTime(60_000);
    expect(hls.startLoad).not.toHaveBeenCalled();
    expect(hls.recoverMediaError).not.toHaveBeenCalled();
    player.release();
  });
});

describe('leaving the channel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('destroys hls.js, empties and removes the video, and tells nothing more', () => {
    const { player, hls, heard, opened, media } = open();
    document.body.appendChild(player.element);
    opened();
    hls.emit('hlsError', fatal('networkError', 'fragLoadError'));
    player.release();
    expect(hls.destroyed).toBe(true);
    expect(player.element.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    expect(player.element.isConnected).toBe(false);
    // the reload that was due does not come, nor anything the stream still reports
    jest.advanceTimersByTime(60_000);
    expect(hls.startLoad).not.toHaveBeenCalled();
    media('playing');
    hls.emit('hlsError', fatal('networkError'));
    expect(heard.onPictureShown).not.toHaveBeenCalled();
    expect(heard.onPlayback).not.toHaveBeenCalled();
    expect(heard.onFail).not.toHaveBeenCalled();
  });

  it('opens nothing again once let go', () => {
    const { player } = open();
    const count = made.length;
    player.release();
    load.mockClear();
    player.reopen();
    expect(made).toHaveLength(count);
    expect(player.element.hasAttribute('src')).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
