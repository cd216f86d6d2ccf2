// The platform's orientation control: every lock is accepted unless a test makes lockAsync refuse.
export enum Orientation {
  UNKNOWN = 0,
  PORTRAIT_UP = 1,
  PORTRAIT_DOWN = 2,
  LANDSCAPE_LEFT = 3,
  LANDSCAPE_RIGHT = 4,
}

export enum OrientationLock {
  DEFAULT = 0,
  ALL = 1,
  PORTRAIT = 2,
  PORTRAIT_UP = 3,
  PORTRAIT_DOWN = 4,
  LANDSCAPE = 5,
  LANDSCAPE_LEFT = 6,
  LANDSCAPE_RIGHT = 7,
  OTHER = 8,
  UNKNOWN = 9,
}

export const lockAsync = jest.fn(async (_lock: OrientationLock): Promise<void> => {});
export const unlockAsync = jest.fn(async (): Promise<void> => {});
export const getOrientationAsync = jest.fn(async () => Orientation.PORTRAIT_UP);
export const getOrientationLockAsync = jest.fn(async () => OrientationLock.DEFAULT);
export const supportsOrientationLockAsync = jest.fn(async (_lock: OrientationLock) => true);
export const addOrientationChangeListener = jest.fn(() => ({ remove: jest.fn() }));
export const removeOrientationChangeListener = jest.fn();
export const removeOrientationChangeListeners = jest.fn();
