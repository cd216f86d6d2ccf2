import type { Welcome } from '@/models/noa_model';
import {
  fetchWpPost,
  kNowOnAirRetry,
  kPostsRetry,
  nowOnAirData,
  type WpPostsPage,
} from '@/services/webservices';
import type { RequestKind } from './server_state';

// Home asks what is on air twice per build, once for its picture and once for its card: two
// queries, so that a request sent for one before the app started (the web page's first screen, or
// the start on phones) is that view's and no other's, and each layer shows the same answer before
// and after the app takes over.

/** The now-on-air request of Home's picture layer. */
export const homePictureRequest: RequestKind<Welcome> = {
  queryKey: ['now-on-air', 'home-picture'],
  request: () => nowOnAirData(),
  bounds: kNowOnAirRetry,
};

/** The now-on-air request of Home's programme card. */
export const homeCardRequest: RequestKind<Welcome> = {
  queryKey: ['now-on-air', 'home-card'],
  request: () => nowOnAirData(),
  bounds: kNowOnAirRetry,
};

/** The first page of the latest posts, for Home's news box (the News tab pages on its own). */
export const latestPostsRequest: RequestKind<WpPostsPage> = {
  queryKey: ['posts', 'latest'],
  request: () => fetchWpPost(),
  bounds: kPostsRetry,
};
