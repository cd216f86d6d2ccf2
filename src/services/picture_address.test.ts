import { station } from '@/config/station';
import { isWebAddress, personalityPictureUrl } from '@/services/picture_address';

describe('personalityPictureUrl', () => {
  it.each([
    ['a plain file name', 'photo.jpg', 'photo.jpg'],
    ['a name with dots that are not segments', 'zoe..okafor.v2.jpg', 'zoe..okafor.v2.jpg'],
    ['a name that starts with dots', '..hidden.jpg', '..hidden.jpg'],
    ['a name with a blank, encoded', 'zoe okafor.jpg', 'zoe%20okafor.jpg'],
    ['a name already encoded', 'zoe%20okafor.jpg', 'zoe%20okafor.jpg'],
    ['a name with a letter beyond ASCII, encoded', 'zoé.jpg', 'zo%C3%A9.jpg'],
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
    ['an empty name: the uploads folder itself', ''],
    ['a sub-folder of the uploads', '2021/zoe.jpg'],
    ['a tab inside a parent segment', '.\t./secret.txt'],
    ['a tab before a parent segment', '\t../secret.txt'],
    ['a line feed and a carriage return in parent segments', '.\n./.\r./secret.txt'],
    ['a line feed alone', 'photo\n.jpg'],
    ['a double-encoded parent segment and slash', '%252e%252e%252fsecret.txt'],
    ['a double-encoded slash', 'a%252fb.jpg'],
    ['an encoded dot segment alone', '%2e%2e'],
    ['an encoded tab', '.%09./secret.txt'],
    ['a query that would cut the name', '?../secret.txt'],
    ['a fragment that would cut the name', 'photo.jpg#x'],
    ['a full address', 'http://elsewhere.example/p.jpg'],
    ['a scheme-relative address', '//elsewhere.example/p.jpg'],
  ])('gives no address for %s', (_name, picture) => {
    expect(personalityPictureUrl(picture)).toBe('');
  });

  it.each(['photo.jpg', '..hidden.jpg', 'zoe okafor.jpg', 'a%2.jpg'])(
    'keeps %s directly inside the uploads path once a URL parser has read it',
    (picture) => {
      const url = new URL(personalityPictureUrl(picture));
      expect(url.origin).toBe(station.backendOrigin);
      expect(url.pathname).toMatch(/^\/uploads\/[^/]+$/);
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
    ['a user and password', 'https://user:pw@x.example/p.jpg', false],
    ['a user alone', 'https://user@x.example/p.jpg', false],
    ['a password alone', 'https://:pw@x.example/p.jpg', false],
    ['a user hiding the host', 'https://x.example%2f@evil.example/p.jpg', false],
    ['an at sign in the path', 'https://x.example/p@2x.jpg', true],
    ['a port', 'https://x.example:8443/p.jpg', true],
    ['a line feed inside', 'https://x.example/p\n.jpg', false],
    ['no host', 'http:///p.jpg', false],
  ])('%s', (_name, url, loaded) => {
    expect(isWebAddress(url)).toBe(loaded);
  });
});
