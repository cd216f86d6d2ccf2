// The platform's random UUIDs: Node's, where jest-expo's stand-in gives the same one every time.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

export const randomUUID = (): string => nodeRandomUUID();
