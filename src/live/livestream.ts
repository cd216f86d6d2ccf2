// What of the live channel loads on demand, in one script with hls.js: the screen, and the player
// it takes over from the tap on Live TV. start.ts loads it; nothing here runs on loading.
export { startEarly, startInTap } from './handover';
export { prepareLivePlayer } from './player';
export { LiveStream } from './screen';
