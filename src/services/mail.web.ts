import type { MailRequest } from './mail_types';

export type { MailRequest } from './mail_types';

// Mail clients read a mailto: query by RFC 6068, where "+" is a plus sign, not a blank: every
// value is percent-encoded here (the composer library's web form writes blanks as "+").
const encode = (text: string) => encodeURIComponent(text);
// "@" may stand as it is in an address.
const encodeAddress = (address: string) => encode(address).replace(/%40/g, '@');

/** The mailto: URL of a mail request; empty fields are left out. */
export function mailtoUrl(request: MailRequest): string {
  const fields: [string, string][] = [];
  const list = (key: string, addresses: string[] | undefined) => {
    if (addresses && addresses.length > 0)
      fields.push([key, addresses.map(encodeAddress).join(',')]);
  };
  list('cc', request.ccRecipients);
  list('bcc', request.bccRecipients);
  if (request.subject) fields.push(['subject', encode(request.subject)]);
  if (request.body) fields.push(['body', encode(request.body)]);
  const to = (request.recipients ?? []).map(encodeAddress).join(',');
  const query = fields.map(([key, value]) => `${key}=${value}`).join('&');
  return `mailto:${to}${query ? `?${query}` : ''}`;
}

/** On the web the composer is the browser's mailto: handler. */
export async function composeMail(request: MailRequest): Promise<void> {
  window.open(mailtoUrl(request));
}
