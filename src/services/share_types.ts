/** A story as it is passed on: its address and its title as plain text. */
export type SharedStory = { title: string; link: string };

/**
 * What became of a share: handed on, put away by the viewer, the link copied instead, or not
 * even that (the clipboard refused: the viewer is shown the link to copy by hand).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'not-copied';
