import { Platform, Share } from 'react-native';

import type { SharedStory, ShareOutcome } from './share_types';

export type { SharedStory, ShareOutcome } from './share_types';

/** Hands a story's link and title to the phone's share sheet. */
export async function shareStory({ title, link }: SharedStory): Promise<ShareOutcome> {
  // iOS takes the address as a link of its own; Android passes the text on, the title as subject.
  const content = Platform.OS === 'ios' ? { message: title, url: link } : { title, message: link };
  const result = await Share.share(content, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
