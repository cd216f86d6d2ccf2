import { optionalOriginSetting, originSetting, parseOrigin, withExplicitPort } from './origin';

describe('parseOrigin', () => {
  it.each([
    ['http://127.0.0.1:18420', 'http://127.0.0.1:18420', null],
    ['https://www.zubriatv.example/', 'https://www.zubriatv.example', null],
    ['HTTPS://Stream.ZubriaTV.example:443', 'https://stream.zubriatv.example:443', 443],
    ['http://[::1]:8080', 'http://[::1]:8080', 8080],
  ])('accepts %s as %s', (text, href, port) => {
    const origin = parseOrigin('X', text);
    expect(origin.href).toBe(href);
    if (port !== null) expect(origin.port).toBe(port);
  });

  it.each([
    'backend.zubriatv.example',
    'ftp://backend.zubriatv.example',
    'http://backend.zubriatv.example/api',
    'http://backend.zubriatv.example?x=1',
    'http://user:pw@backend.zubriatv.example',
    'http://backend.zubriatv.example:0',
    'http://backend.zubriatv.example:70000',
    'http://',
  ])('refuses %s with a message naming the setting and the value', (text) => {
    expect(() => parseOrigin('EXPO_PUBLIC_BACKEND_ORIGIN', text)).toThrow(
      new RegExp(
        `EXPO_PUBLIC_BACKEND_ORIGIN.*${JSON.stringify(text).replace(/[?.*+/\\[\]]/g, '\\$&')}`,
      ),
    );
  });

  it('falls back to the default when the setting is unset or empty', () => {
    expect(originSetting('EXPO_PUBLIC_BACKEND_ORIGIN', undefined).href).toBe(
      'http://backend.zubriatv.example',
    );
    expect(originSetting('EXPO_PUBLIC_FACEBOOK_ORIGIN', '').href).toBe('https://www.facebook.com');
  });

  it.each([
    ['http://backend.zubriatv.example', 'http://backend.zubriatv.example:80'],
    ['https://stream.zubriatv.example', 'https://stream.zubriatv.example:443'],
    ['http://127.0.0.1:18420', 'http://127.0.0.1:18420'],
  ])('writes the port of %s out as %s', (text, explicit) => {
    expect(withExplicitPort(parseOrigin('X', text))).toBe(explicit);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['https://alerts.zubriatv.example/', 'https://alerts.zubriatv.example'],
  ])('reads the alerts origin %j as %j (unset turns alerts off)', (text, href) => {
    expect(optionalOriginSetting('EXPO_PUBLIC_ALERTS_ORIGIN', text)?.href ?? null).toBe(href);
  });

  it('refuses a malformed alerts origin as it refuses the others', () => {
    expect(() =>
      optionalOriginSetting('EXPO_PUBLIC_ALERTS_ORIGIN', 'alerts.zubriatv.example/api'),
    ).toThrow(/EXPO_PUBLIC_ALERTS_ORIGIN.*"alerts\.zubriatv\.example\/api"/);
  });
});
