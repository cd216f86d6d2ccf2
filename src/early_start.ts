import { firstScreenRequests } from '@/platform/first_screen';
import { primeRequest } from '@/hooks/primed_requests';
import type { Welcome } from '@/models/noa_model';
import { homeCardRequest, homePictureRequest } from '@/services/home_requests';
import { firstPostsPage, type WpPostsPage } from '@/services/webservices';

// Imported first by the entry, so that Home's requests leave while the rest of the app's code is
// still being evaluated: its picture and its card each ask what is on air (the first frame waits a
// moment for those), its news box asks for the first page of posts. On the web the page's first
// screen has sent them already, before this code even loaded; each answer goes to the view it was
// sent for, so the app shows what the first screen shows.
const sent = firstScreenRequests();
const at = { now: sent?.startedAt };
// The first screen sends them with this same code, bundled into the page.
primeRequest(homePictureRequest, {
  firstFrame: true,
  ...at,
  answer: sent?.picture as Promise<Welcome> | undefined,
});
primeRequest(homeCardRequest, {
  firstFrame: true,
  ...at,
  answer: sent?.card as Promise<Welcome> | undefined,
});
primeRequest(firstPostsPage, { ...at, answer: sent?.posts as Promise<WpPostsPage> | undefined });
