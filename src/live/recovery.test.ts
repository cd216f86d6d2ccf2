import { recoveryFor } from './recovery';

describe('recoveryFor (the web player)', () => {
  it.each([
    ['a passing failure', { fatal: false, type: 'networkError' }, true, 'ignore'],
    [
      'a fatal one before the stream opened: this try ends',
      { fatal: true, type: 'networkError' },
      false,
      'fail',
    ],
    ['a media failure before it opened', { fatal: true, type: 'mediaError' }, false, 'fail'],
    ['a lost network while playing', { fatal: true, type: 'networkError' }, true, 'reload'],
    [
      'a decoding failure while playing',
      { fatal: true, type: 'mediaError' },
      true,
      'recover-media',
    ],
    ['anything else while playing', { fatal: true, type: 'muxError' }, true, 'restart'],
  ])('%s', (_case, error, opened, recovery) => {
    expect(recoveryFor(error, opened)).toBe(recovery);
  });
});
