import { firstScreenRequests } from '@/platform/first_screen';
import { primeRequest } from '@/hooks/primed_requests';
import type { Welcome } from '@/models/noa_model';
import { firstPostsPage, nowOnAirData, type WpPostsPage } from '@/services/webservices';

// Imported first by the entry, so that the first screen's requests leave while the rest of the
// app's code is still being evaluated: Home's picture and card each ask what is on air (the first
// frame waits a moment for those), its news box asks for the first page of posts. On the web the
// page's first screen has sent them already, before this code even loaded.
const sent = firstScreenRequests();
const at = { now: sent?.startedAt };
// The first screen sends them with this same code, bundled into the page.
const nowOnAir = sent?.nowOnAir as readonly Promise<Welcome>[] | undefined;
primeRequest(nowOnAirData, { firstFrame: true, ...at, answer: nowOnAir?.[0] });
primeRequest(nowOnAirData, { firstFrame: true, ...at, answer: nowOnAir?.[1] });
primeRequest(firstPostsPage, { ...at, answer: sent?.posts as Promise<WpPostsPage> | undefined });
