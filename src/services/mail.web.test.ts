import { mailtoUrl } from './mail.web';

describe('mailtoUrl', () => {
  it.each([
    [
      'the contact screen request',
      {
        recipients: ['newsroom@zubriatv.example'],
        ccRecipients: ['info@zubriatv.example'],
        bccRecipients: [],
        subject: 'Email subject',
        body: 'Email body',
      },
      'mailto:newsroom@zubriatv.example?cc=info@zubriatv.example&subject=Email%20subject&body=Email%20body',
    ],
    [
      'texts with a plus sign, an ampersand and a line break',
      { recipients: ['a@b.example'], subject: 'C++ & more', body: 'one\r\ntwo' },
      'mailto:a@b.example?subject=C%2B%2B%20%26%20more&body=one%0D%0Atwo',
    ],
    ['no fields at all', { recipients: ['a@b.example'] }, 'mailto:a@b.example'],
  ])('writes %s', (_name, request, url) => {
    expect(mailtoUrl(request)).toBe(url);
  });
});
