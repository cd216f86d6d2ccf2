import * as MailComposer from 'expo-mail-composer';

export type MailRequest = Pick<
  MailComposer.MailComposerOptions,
  'recipients' | 'ccRecipients' | 'bccRecipients' | 'subject' | 'body' | 'isHtml' | 'attachments'
>;

/** Opens the device's e-mail composer pre-filled; ends when the composer has been closed. */
export async function composeMail(request: MailRequest): Promise<void> {
  await MailComposer.composeAsync(request);
}
