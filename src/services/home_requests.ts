import { nowOnAirData } from '@/services/webservices';

// Home asks what is on air twice per build, once for its picture and once for its card. Each view
// sends its own function, so that a request sent for one before the app started (the web page's
// first screen, or the start on phones) is handed to that view and no other: the picture and the
// card each show the same answer before and after the app takes over.

/** The now-on-air request of Home's picture layer. */
export const homePictureRequest = () => nowOnAirData();

/** The now-on-air request of Home's programme card. */
export const homeCardRequest = () => nowOnAirData();
