// A player started ahead of the live screen, held for it: the tap on Live TV starts the stream
// (as the finger comes down, where it can) and the screen, once it mounts, takes that player
// over with everything it reported meanwhile. Loaded with the screen (see start.ts).
import { station } from '@/config/station';
import type { NowPlaying } from '@/navigation';

import { holdLiveEntry } from './history';
import { kLiveWebPath } from './path';
import { LivePlayer } from './player';
import type { LivePlayerEvents } from './player_api';

/** A player started in the tap is the screen's if it mounts within this time; else it is let go. */
const PRIMED_FOR_MS = 5000;
/** A player started as the finger came down is let go this long after if no tap followed. */
const EARLY_FOR_MS = 1500;

/**
 * Holds what a player reports until the screen that takes it listens, then passes it on: a
 * player started in the viewer's tap may open before the screen has drawn.
 */
class Relay {
  private target: LivePlayerEvents | null = null;
  private readonly held: ((target: LivePlayerEvents) => void)[] = [];
  readonly events: LivePlayerEvents = {
    onOpen: () => this.pass((t) => t.onOpen()),
    onPictureShown: () => this.pass((t) => t.onPictureShown()),
    onFail: (reason) => this.pass((t) => t.onFail(reason)),
    onProgress: () => this.pass((t) => t.onProgress()),
    onResize: () => this.pass((t) => t.onResize()),
    onPlayback: (state) => this.pass((t) => t.onPlayback(state)),
    onCaptions: (captions) => this.pass((t) => t.onCaptions(captions)),
    onCaptionText: (lines) => this.pass((t) => t.onCaptionText(lines)),
  };

  listen(target: LivePlayerEvents): void {
    this.target = target;
    this.held.splice(0).forEach((call) => call(target));
  }

  private pass(call: (target: LivePlayerEvents) => void): void {
    if (this.target) call(this.target);
    else this.held.push(call);
  }
}

/** A player, and what it has reported so far for the screen that takes it. */
export type Started = { player: LivePlayer; relay: Relay };
/** The stream started ahead of the screen; `tapped` once the viewer's tap has asked for it. */
let primed: (Started & { tapped: boolean; expiry: ReturnType<typeof setTimeout> }) | null = null;

function start(nowPlaying: NowPlaying | undefined): Started {
  const relay = new Relay();
  return { player: new LivePlayer(station.streamUrl, nowPlaying, relay.events), relay };
}

/** Keeps `started` for the screen for `forMs`, then lets it go if no screen has taken it. */
function hold(started: Started, tapped: boolean, forMs: number): void {
  if (primed) clearTimeout(primed.expiry);
  const expiry = setTimeout(() => {
    if (primed?.player !== started.player) return;
    primed = null;
    started.player.release();
  }, forMs);
  primed = { ...started, tapped, expiry };
}

/** The finger is down on Live TV: the stream starts opening, and is let go soon if no tap follows. */
export function startEarly(nowPlaying: NowPlaying | undefined): void {
  if (!primed) hold(start(nowPlaying), false, EARLY_FOR_MS);
}

/**
 * The tap: the stream started as the finger came down (or a new one) shows ahead of its screen,
 * and its player calls `drawScreen` once, when the screen may draw.
 */
export function startInTap(nowPlaying: NowPlaying | undefined, drawScreen: () => void): void {
  let started: Started | null = primed && !primed.tapped ? primed : null;
  if (!started) {
    primed?.player.release();
    started = start(nowPlaying);
  }
  hold(started, true, PRIMED_FOR_MS);
  // The browser's back while the picture shows by itself lets the stream go, and stays in the app.
  const entry = holdLiveEntry(kLiveWebPath, () => letGo(started.player));
  started.player.showAhead(drawScreen, () => entry.leave());
}

/** Lets go of the stream started ahead if no screen has taken it yet. */
function letGo(player: LivePlayer): void {
  if (primed?.player !== player) return;
  clearTimeout(primed.expiry);
  primed = null;
  player.release();
}

/** For the screen as it opens: the player started in the tap, if any, else a new one. */
export function takePlayer(nowPlaying: NowPlaying | undefined): Started {
  const taken = primed;
  primed = null;
  if (!taken) return start(nowPlaying);
  clearTimeout(taken.expiry);
  return taken;
}
