// The first screen's early start of the live channel (early_live.web.ts), bundled
// by the web build into a small script of its own: the first screen adds it as the finger comes
// down on its Live TV, so that the page's inline script stays as small as before.
import { loadHlsEarly, startLiveEarly } from './early_live';

window.__ztvEarlyStart = { loadHlsEarly, startLiveEarly };
