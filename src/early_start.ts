import { primeRequest } from '@/hooks/primed_requests';
import { firstPostsPage, nowOnAirData } from '@/services/webservices';

// Imported first by the entry, so that the first screen's requests leave while the rest of the
// app's code is still being evaluated: Home's picture and card each ask what is on air (the first
// frame waits a moment for those), its news box asks for the first page of posts.
primeRequest(nowOnAirData, { firstFrame: true });
primeRequest(nowOnAirData, { firstFrame: true });
primeRequest(firstPostsPage);
