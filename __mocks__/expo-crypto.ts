// The platform's randomness: Node's, where jest-expo's stand-in gives the same values every time.
import { randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export const randomUUID = jest.fn((): string => nodeRandomUUID());
export const getRandomBytes = jest.fn((count: number) => new Uint8Array(randomBytes(count)));
