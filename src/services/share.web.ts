import type { SharedStory, ShareOutcome } from './share_types';

export type { SharedStory, ShareOutcome } from './share_types';

/** Copies `text` with the page's copy command; true only when the copy put it in the clipboard. */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  let put = false;
  // The command's own answer is not enough: it can say true and copy nothing.
  const onCopy = (event: ClipboardEvent) => {
    if (event.clipboardData === null) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    put = event.clipboardData.getData('text/plain') === text;
  };
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  document.addEventListener('copy', onCopy);
  try {
    return document.execCommand('copy') && put;
  } catch {
    return false;
  } finally {
    document.removeEventListener('copy', onCopy);
    field.remove();
  }
}

/** Puts `text` in the clipboard; true only when a way of copying says it did. */
async function copyText(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, the page not focused): the older way may still copy.
    }
  }
  return copyByCommand(text);
}

/**
 * Hands a story's link and title to the browser's share sheet where it has one; elsewhere (most
 * desktop browsers, pages not served over https) copies the link to the clipboard, and says
 * 'not-copied' when neither way of copying did.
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
  return (await copyText(link)) ? 'copied' : 'not-copied';
}
