// The device's e-mail composer: by default it opens and the viewer discards the mail; tests change
// that per case.
export enum MailComposerStatus {
  UNDETERMINED = 'undetermined',
  SENT = 'sent',
  SAVED = 'saved',
  CANCELLED = 'cancelled',
}
export const composeAsync = jest.fn(async (_options: object) => ({
  status: MailComposerStatus.CANCELLED,
}));
export const isAvailableAsync = jest.fn(async () => true);
export const getClients = jest.fn(async () => []);
