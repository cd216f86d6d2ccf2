import * as MailComposer from 'expo-mail-composer';

import type { MailRequest } from './mail_types';

export type { MailRequest } from './mail_types';

/** Opens the device's e-mail composer pre-filled; ends when the composer has been closed. */
export async function composeMail(request: MailRequest): Promise<void> {
  await MailComposer.composeAsync(request);
}
