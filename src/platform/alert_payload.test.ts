import {
  alertLaunchPath,
  alertOpenFromAddress,
  alertOpenFromData,
  alertPayloadFromData,
} from '@/platform/alert_payload';

const alert = {
  title: 'Bridge closed',
  url: 'https://www.zubriatv.example/b',
  postId: 42,
  topic: 'breaking',
};

describe("an alert's data", () => {
  it.each([
    ["the service's payload", alert, alert],
    ['a post id as text (Expo data)', { ...alert, postId: '42' }, alert],
    ['a title with spaces around', { ...alert, title: '  Bridge closed ' }, alert],
    ['no title', { ...alert, title: '' }, null],
    ['no post id', { ...alert, postId: undefined }, null],
    ['a post id of 0', { ...alert, postId: 0 }, null],
    ['a fractional post id', { ...alert, postId: 4.2 }, null],
    ['a post id text with a sign', { ...alert, postId: '-4' }, null],
    ['no object', 'Bridge closed', null],
  ])('reads %s as an alert to show', (_case, data, expected) => {
    expect(alertPayloadFromData(data)).toEqual(expected);
  });

  it('opens a post without a link too', () => {
    expect(alertOpenFromData({ postId: 7 })).toEqual({ postId: 7, url: '' });
  });
});

describe('the address a new window opens an alert at', () => {
  it('is read back as the same post', () => {
    const path = alertLaunchPath({ postId: 42, url: '' });
    const url = new URL(path, 'https://app.example');
    expect(alertOpenFromAddress(url.pathname, url.search)).toEqual({ postId: 42, url: '' });
  });

  it.each([
    ['/', '?post=42'],
    ['/article', ''],
    ['/article', '?post=abc'],
    ['/article', '?repost=42'],
  ])('opens nothing at %s%s', (pathname, search) => {
    expect(alertOpenFromAddress(pathname, search)).toBeNull();
  });
});
