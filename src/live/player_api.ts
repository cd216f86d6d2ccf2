// What the live screen needs of a player, the same on phones (expo-video) and on the web (hls.js
// or the browser's own HLS): open a stream, say when it has opened, where playback stands within
// what the stream offers, seek there, and let go of everything on release.
import type { Timeline } from './timeline';

export type VideoSize = { width: number; height: number };

/**
 * What playback is doing once the stream has opened: moving, waiting for data (a stall), not
 * started because the platform refused to start it without the viewer's tap, or paused from
 * outside the screen (the system's media controls, a media key).
 */
export type PlaybackState = 'playing' | 'waiting' | 'refused' | 'paused';

export type LivePlayerEvents = {
  /** The stream has opened and the picture's size is known (once per player). */
  onOpen: () => void;
  /**
   * The stream's first picture is on screen, or playback waits for the viewer's tap (once per
   * player); the screen draws its controls from then on, so that nothing delays that picture.
   */
  onPictureShown: () => void;
  /** The stream could not be opened; never called once it has. */
  onFail: (reason: string) => void;
  /** Playback moved, the buffer grew or the window slid. */
  onProgress: () => void;
  /** The picture's size changed. */
  onResize: () => void;
  /** Playback started, stalled, moved again, or could not start by itself. */
  onPlayback: (state: PlaybackState) => void;
  /** The stream's captions came or went, or were turned on or off. */
  onCaptions: (captions: Captions) => void;
  /**
   * The caption lines to draw now (none while captions are off), where the app draws them
   * itself, clear of its controls; a phone's player draws its own and never calls this.
   */
  onCaptionText: (lines: readonly string[]) => void;
};

/** Whether the stream carries captions, and whether they are shown. */
export type Captions = { available: boolean; showing: boolean };

/** One player for one visit of the live screen. Nothing reaches `events` after `release`. */
export type LivePlayerApi = {
  videoSize: () => VideoSize | null;
  timeline: () => Timeline;
  play: () => void;
  seekTo: (seconds: number) => void;
  /** Tries again to open a stream that failed to open; nothing once it has opened. */
  reopen: () => void;
  /** Shows or hides the stream's captions. */
  setCaptions: (showing: boolean) => void;
  /**
   * For a stream started ahead of its screen, in the viewer's tap: shows the picture by itself
   * where the platform can (with a "Back" control that calls `leave`), and calls `drawScreen`
   * once, when drawing the screen delays nothing.
   */
  showAhead: (drawScreen: () => void, leave: () => void) => void;
  release: () => void;
};

/** The history entry of a picture shown ahead of the live screen (web: history.web.ts). */
export type LiveEntry = {
  /** The screen is about to be pushed: its own entry takes this one's place. */
  handOver: () => void;
  /** Goes back from this entry, as the browser's back does. */
  leave: () => void;
};
