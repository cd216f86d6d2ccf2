import type { MailComposerOptions } from 'expo-mail-composer';

/** What the composer is opened with, on phones and on the web alike. */
export type MailRequest = Pick<
  MailComposerOptions,
  'recipients' | 'ccRecipients' | 'bccRecipients' | 'subject' | 'body' | 'isHtml' | 'attachments'
>;
