// The platform's URL handlers: by default every URL can be opened; tests change that per case.
export const canOpenURL = jest.fn(async (_url: string) => true);
export const openURL = jest.fn(async (_url: string) => true as const);
export const createURL = jest.fn((path: string) => `zubriatv://${path}`);
