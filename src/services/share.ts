import { Platform, Share } from 'react-native';

/** A story as it is passed on: its address and its title as plain text. */
export type SharedStory = { title: string; link: string };

/**
 * What became of a share: handed on, put away by the viewer, the link copied instead, or not
 * even that (the clipboard refused: the viewer is shown the link to copy by hand).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'not-copied';

/** Hands a story's link and title to the phone's share sheet. */
export async function shareStory({ title, link }: SharedStory): Promise<ShareOutcome> {
  // iOS takes the address as a link of its own; Android passes the text on, the title as subject.
  const content = Platform.OS === 'ios' ? { message: title, url: link } : { title, message: link };
  const result = await Share.share(content, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
