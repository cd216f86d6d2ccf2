import { File, Paths } from 'expo-file-system';

import { debugLog } from '@/diagnostics/log';

/** Removes the picker's copy of a picture; only files in the app's cache are ever touched. */
export function discardPicture(uri: string): void {
  const cache = Paths.cache.uri.replace(/\/?$/, '/');
  if (!uri.startsWith(cache)) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    debugLog(`Could not remove the picked picture ${uri}: ${(error as Error).message}`);
  }
}
