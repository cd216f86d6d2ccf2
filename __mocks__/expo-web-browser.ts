export const WebBrowserResultType = { OPENED: 'opened', CANCEL: 'cancel', DISMISS: 'dismiss' };
export const openBrowserAsync = jest.fn(async (_url: string) => ({ type: 'opened' }));
