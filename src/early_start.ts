import { firstScreenRequests } from '@/platform/first_screen';
import { homeCardRequest, homePictureRequest, latestPostsRequest } from '@/hooks/request_kinds';
import { primeQuery } from '@/hooks/server_state';
import type { Welcome } from '@/models/noa_model';
import type { WpPostsPage } from '@/services/webservices';

// Imported first by the entry, so that Home's requests leave while the rest of the app's code is
// still being evaluated: its picture and its card each ask what is on air (the first frame waits a
// moment for those), its news box asks for the first page of posts. On the web the page's first
// screen has sent them already, before this code even loaded; each answer goes to the view it was
// sent for, so the app shows what the first screen shows.
const sent = firstScreenRequests();
// The first screen sends them with this same code, bundled into the page.
const asked = <T>(answer: Promise<unknown> | undefined, request: () => Promise<T>) =>
  (answer as Promise<T> | undefined) ?? request();
primeQuery(homePictureRequest, asked<Welcome>(sent?.picture, homePictureRequest.request), {
  firstFrame: true,
});
primeQuery(homeCardRequest, asked<Welcome>(sent?.card, homeCardRequest.request), {
  firstFrame: true,
});
primeQuery(
  latestPostsRequest,
  asked<WpPostsPage>(sent?.posts, () => latestPostsRequest.request()),
);
