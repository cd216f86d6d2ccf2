import { setStringAsync } from 'expo-clipboard';

import type { SharedStory, ShareOutcome } from './share';

export type { SharedStory, ShareOutcome } from './share';

/**
 * Hands a story's link and title to the browser's share sheet where it has one; elsewhere (most
 * desktop browsers, pages not served over https) copies the link to the clipboard.
 */
export async function shareStory({ title, link }: SharedStory): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: link });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // A sheet that refuses (no share target, a blocked page) leaves the clipboard.
    }
  }
  if (!(await setStringAsync(link))) throw new Error(`could not copy ${link} to the clipboard`);
  return 'copied';
}
