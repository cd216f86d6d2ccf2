import { station } from '@/config/station';
import { isWebAddress, personalityPictureUrl } from '@/services/picture_address';

describe('personalityPictureUrl', () => {
  it.each([
    ['a plain file name', 'photo.jpg', 'photo.jpg'],
    ['a name with dots that are not segments', 'zoe..okafor.v2.jpg', 'zoe..okafor.v2.jpg'],
    ['a sub-folder of the uploads', '2021/zoe.jpg', '2021/zoe.jpg'],
    ['a name that starts with dots', '..hidden.jpg', '..hidden.jpg'],
  ])('follows the uploads path directly for %s', (_name, picture, path) => {
    expect(personalityPictureUrl(picture)).toBe(station.uploadsPrefix + path);
  });

  it.each([
    ['no picture', null],
    ['a parent segment', '../api/reports'],
    ['two parent segments', '../../_control/reset'],
    ['a parent segment in the middle', 'a/../../api/reports'],
    ['a lone dot segment', './photo.jpg'],
    ['a parent segment alone', '..'],
    ['a percent-encoded parent segment', '%2e%2E/api/reports'],
    ['a half-encoded parent segment', '.%2e/api/reports'],
    ['a backslash separator', '..\\api\\reports'],
    ['an encoded slash', '..%2fapi%2Freports'],
    ['an encoded backslash', '..%5capi'],
  ])('gives no address for %s', (_name, picture) => {
    expect(personalityPictureUrl(picture)).toBe('');
  });

  it.each(['photo.jpg', '2021/zoe.jpg', '..hidden.jpg'])(
    'keeps %s inside the uploads path once a URL parser has read it',
    (picture) => {
      const url = new URL(personalityPictureUrl(picture));
      expect(url.origin).toBe(station.backendOrigin);
      expect(url.pathname.startsWith('/uploads/')).toBe(true);
    },
  );
});

describe('isWebAddress', () => {
  it.each([
    ['http', 'http://x.example/a.jpg', true],
    ['https in capitals', 'HTTPS://x.example/a.jpg', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['file:', 'file:///etc/passwd', false],
    ['a relative path', '/wp-content/a.jpg', false],
    ['a scheme-relative address', '//x.example/a.jpg', false],
    ['a leading blank', ' http://x.example/a.jpg', false],
    ['the empty text', '', false],
  ])('%s', (_name, url, loaded) => {
    expect(isWebAddress(url)).toBe(loaded);
  });
});
