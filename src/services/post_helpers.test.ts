import { station } from '@/config/station';
import { DateTime } from '@/models/date_time';
import {
  postAgeLabel,
  postAgeNextChangeMs,
  postPictureUrl,
  readPostContent,
  readPostDate,
  readPostId,
  readPostLink,
  readPostLocalDate,
  readPostTitle,
  trimPost,
  type WpPost,
} from '@/services/post_helpers';

describe('postAgeLabel', () => {
  const DATE = '2021-03-01T09:00:00';
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Sets the present to `elapsed` ms after the post's local date. */
  function ageOf(date: string, elapsed: number): string {
    jest.setSystemTime(DateTime.parse(date).millisecondsSinceEpoch + elapsed);
    return postAgeLabel(date);
  }

  it.each([
    ['at the same moment', 0, '0 seconds ago'],
    ['under half a second', 499, '0 seconds ago'],
    ['at half a second, rounded away from zero', 500, '1 seconds ago'],
    ['1 s, without a singular', SECOND, '1 seconds ago'],
    ['30 s', 30 * SECOND, '30 seconds ago'],
    ['58.6 s', 58.6 * SECOND, '59 seconds ago'],
    ['59 s', 59 * SECOND, 'a minute ago'],
    ['60 s', 60 * SECOND, 'a minute ago'],
    ['119 s', 119 * SECOND, '2 minutes ago'],
    ['59 min', 59 * MINUTE, 'an hour ago'],
    ['119 min', 119 * MINUTE, '2 hours ago'],
    ['23.6 h', 23.6 * HOUR, '24 hours ago'],
    ['30 h', 30 * HOUR, 'a day ago'],
    ['48 h', 48 * HOUR, '2 days ago'],
    ['7.6 days', 7.6 * DAY, '8 days ago'],
    ['8 days, as the date', 8 * DAY, '01 Mar, 2021 09:00 AM'],
    ['a date 1 ms ahead, as the date', -1, '01 Mar, 2021 09:00 AM'],
    ['a date a year ahead, as the date', -365 * DAY, '01 Mar, 2021 09:00 AM'],
  ])('labels %s', (_name, elapsed, label) => {
    expect(ageOf(DATE, elapsed)).toBe(label);
  });

  it.each([
    ['half past midnight', '2020-01-05T00:30:00', '05 Jan, 2020 12:30 AM'],
    ['five past noon', '2020-01-05T12:05:00', '05 Jan, 2020 12:05 PM'],
    ['an evening in March', '2020-03-09T17:45:00', '09 Mar, 2020 05:45 PM'],
    ['the last minute of a year', '2020-12-31 23:59', '31 Dec, 2020 11:59 PM'],
    // Jest's device is in Kolkata (+05:30).
    ['an instant on the device clock', '2020-03-09T17:45:00Z', '09 Mar, 2020 11:15 PM'],
    ['an instant past midnight of the device', '2020-12-31T18:45:00Z', '01 Jan, 2021 12:15 AM'],
  ])('writes the date of %s', (_name, date, label) => {
    expect(ageOf(date, 30 * DAY)).toBe(label);
  });

  it('counts from the device local time of a date without zone', () => {
    // 09:00 in Kolkata is 03:30 UTC: a present of 04:30 UTC is an hour later.
    jest.setSystemTime(Date.UTC(2021, 2, 1, 4, 30));
    expect(postAgeLabel(DATE)).toBe('an hour ago');
  });

  it.each([
    ['an empty date', ''],
    ['a date in another format', '01/03/2021 09:00'],
    ['a date past the last day of its month', '2021-02-30T09:00:00'],
  ])('gives the empty text for %s', (_name, date) => {
    expect(postAgeLabel(date)).toBe('');
  });
});

describe('postAgeNextChangeMs', () => {
  const DATE = '2021-03-01T09:00:00Z';
  const at = DateTime.parse(DATE).millisecondsSinceEpoch;
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  afterEach(() => jest.useRealTimers());

  /** The label at `elapsed` ms after the post's date. */
  function labelAt(elapsed: number): string {
    jest.useFakeTimers({ now: at + elapsed });
    return postAgeLabel(DATE);
  }

  it.each([
    ['a post of this very moment: at half a second ("1 seconds ago")', 0, 500],
    ['"2 seconds ago" at 2.3 s: at 2.5 s', 2.3 * SECOND, 200],
    ['at exactly half a second: a whole second on', 500, SECOND],
    ['"58 seconds ago": at 58.5 s', 58.2 * SECOND, 300],
    ['"59 seconds ago" at 58.7 s: "a minute ago" at 59 s', 58.7 * SECOND, 300],
    ['"a minute ago": "2 minutes ago" at 119 s', 59 * SECOND, MINUTE],
    ['"2 minutes ago" at 119 s: at 2.5 min', 119 * SECOND, 31 * SECOND],
    ['"58 minutes ago": "an hour ago" at 59 min', 58.6 * MINUTE, 0.4 * MINUTE],
    ['"an hour ago": at 119 min', 60 * MINUTE, 59 * MINUTE],
    ['"2 hours ago": at 2.5 h', 119 * MINUTE, 31 * MINUTE],
    ['"23 hours ago" at 23.7 h: "a day ago" at 24 h', 23.7 * HOUR, 0.3 * HOUR],
    ['"a day ago": "2 days ago" at 48 h', 30 * HOUR, 18 * HOUR],
    ['"3 days ago": at 3.5 days', 3 * DAY, 0.5 * DAY],
    ['"8 days ago" at 7.9 days: its date at 8 days', 7.9 * DAY, 0.1 * DAY],
    ['a date in the future: "0 seconds ago" once it has come', -5 * MINUTE, 5 * MINUTE],
  ])('%s', (_case, elapsed, wait) => {
    expect(postAgeNextChangeMs(DATE, at + elapsed)).toBeCloseTo(wait, 6);
    // the text holds until then, and changes then
    expect(labelAt(elapsed + wait - 1)).toBe(labelAt(elapsed));
    expect(labelAt(elapsed + wait)).not.toBe(labelAt(elapsed));
  });

  it.each([
    ['a post eight days old, shown by its date', 8 * DAY],
    ['a year-old post', 365 * DAY],
  ])('never for %s', (_case, elapsed) => {
    expect(postAgeNextChangeMs(DATE, at + elapsed)).toBeNull();
  });

  it.each(['', 'yesterday', '0000-00-00T00:00:00'])('never for the unreadable date %j', (date) => {
    expect(postAgeNextChangeMs(date, at)).toBeNull();
  });
});

describe('the date a post is aged from', () => {
  // 09:00 in Kolkata (the site, and Jest's device) is 03:30 UTC; 'gmt' is 03:30 UTC.
  const local = '2021-03-01T09:00:00';
  const gmt = '2021-03-01T03:30:00';

  it.each<[string, Record<string, unknown>, string]>([
    ['date_gmt, as a UTC instant', { date: local, date_gmt: gmt }, `${gmt}Z`],
    [
      'date_gmt that names its zone, as it is',
      { date: local, date_gmt: `${gmt}+00:00` },
      `${gmt}+00:00`,
    ],
    [
      'date_gmt with a blank before the time',
      { date: local, date_gmt: '2021-03-01 03:30:00' },
      '2021-03-01 03:30:00Z',
    ],
    ['date without date_gmt', { date: local }, local],
    ['date for a null date_gmt', { date: local, date_gmt: null }, local],
    ['date for a draft zero date_gmt', { date: local, date_gmt: '0000-00-00T00:00:00' }, local],
    [
      'date for a zero date_gmt with a blank',
      { date: local, date_gmt: '0000-00-00 00:00:00' },
      local,
    ],
    ['date for a malformed date_gmt', { date: local, date_gmt: '2021-02-30T03:30:00' }, local],
    ['date for a date_gmt of another format', { date: local, date_gmt: '01/03/2021 03:30' }, local],
    ['date for a date_gmt without time', { date: local, date_gmt: '2021-03-01' }, local],
    ['date for a date_gmt that is no text', { date: local, date_gmt: 1614569400 }, local],
    ['date_gmt even without date', { date_gmt: gmt }, `${gmt}Z`],
    ['the empty text without either', {}, ''],
  ])('is %s', (_name, post, expected) => {
    expect(readPostDate(post)).toBe(expected);
  });

  // Jest's device is in Kolkata; the posts come from sites elsewhere, published at 03:30 UTC,
  // and the viewer looks 2 minutes later.
  it.each([
    ['in UTC', '2021-03-01T03:30:00'],
    ['8 h behind UTC', '2021-02-28T19:30:00'],
    ['13 h ahead of UTC', '2021-03-01T16:30:00'],
  ])('gives a post of a site %s its true age', (_name, siteDate) => {
    jest.useFakeTimers({ now: Date.UTC(2021, 2, 1, 3, 32) });
    try {
      expect(postAgeLabel(readPostDate({ date: siteDate, date_gmt: gmt }))).toBe('2 minutes ago');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('postPictureUrl', () => {
  const embedded = (entry: unknown) => ({ 'wp:featuredmedia': [entry] });

  it.each<[string, WpPost, string]>([
    [
      'the logo for featured_media 0, whatever _embedded holds',
      { featured_media: 0, _embedded: embedded({ source_url: 'https://x.example/a.jpg' }) },
      station.fallbackLogoUrl,
    ],
    [
      'the logo for featured_media 0 without _embedded',
      { featured_media: 0 },
      station.fallbackLogoUrl,
    ],
    [
      'the featured picture',
      { featured_media: 42, _embedded: embedded({ source_url: 'https://x.example/a.jpg' }) },
      'https://x.example/a.jpg',
    ],
    ['"" for an entry without source_url', { featured_media: 42, _embedded: embedded({}) }, ''],
    [
      '"" for a null source_url',
      { featured_media: 42, _embedded: embedded({ source_url: null }) },
      '',
    ],
    ['"" for a missing _embedded', { featured_media: 42 }, ''],
    [
      '"" for an empty featured-media list',
      { featured_media: 42, _embedded: { 'wp:featuredmedia': [] } },
      '',
    ],
    [
      '"" for an object in place of the list',
      { featured_media: 42, _embedded: { 'wp:featuredmedia': { 0: {} } } },
      '',
    ],
    ...[
      'javascript:alert(1)',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      'file:///sdcard/a.jpg',
    ].map((source_url): [string, WpPost, string] => [
      `"" for a source_url of ${source_url.slice(0, source_url.indexOf(':') + 1)}`,
      { featured_media: 42, _embedded: embedded({ source_url }) },
      '',
    ]),
  ])('gives %s', (_name, post, url) => {
    expect(postPictureUrl(post)).toBe(url);
  });
});

describe('safe post readers', () => {
  const post: WpPost = {
    title: { rendered: 'Budget &#8211; 2021' },
    content: { rendered: '<p>Body</p>' },
    date: '2021-03-01T09:00:00',
  };

  it('read the key paths of a well-formed post', () => {
    expect(readPostLocalDate(post)).toBe('2021-03-01T09:00:00');
    expect(readPostTitle(post)).toBe('Budget &#8211; 2021');
    expect(readPostContent(post)).toBe('<p>Body</p>');
    expect(readPostDate(post)).toBe('2021-03-01T09:00:00');
  });

  it.each<[string, unknown]>([
    ['an empty post', {}],
    ['plain strings in place of the objects', { title: 'T', content: 'C' }],
    ['non-text values', { title: { rendered: 5 }, content: { rendered: null }, date: 20210301 }],
    ['a post that is no object at all', null],
  ])('give the empty text for %s', (_name, malformed) => {
    const readers = [readPostTitle, readPostContent, readPostDate, readPostLink, postPictureUrl];
    readers.forEach((read) => expect(read(malformed)).toBe(''));
  });
});

describe('readPostId', () => {
  it.each<[string, unknown, number | string | undefined]>([
    ['a number', { id: 7 }, 7],
    ['a text', { id: 'a7' }, 'a7'],
    ['none for null', { id: null }, undefined],
    ['none for an object', { id: { value: 7 } }, undefined],
    ['none for an id inherited, not its own', Object.create({ id: 7 }), undefined],
    ['none for a post that is an array', [7], undefined],
    ['none for a post that is a number', 7, undefined],
  ])('reads %s', (_name, post, id) => {
    expect(readPostId(post)).toBe(id);
  });
});

describe('readPostLink', () => {
  it.each<[string, unknown, string]>([
    [
      'a https address',
      'https://www.zubriatv.example/river-bridge-reopens/',
      'https://www.zubriatv.example/river-bridge-reopens/',
    ],
    [
      'a http address with a port and a query',
      'http://127.0.0.1:8080/?p=12',
      'http://127.0.0.1:8080/?p=12',
    ],
    ['a script address', 'javascript:alert(1)', ''],
    ['a relative address', '/river-bridge-reopens/', ''],
    ['an address without host', 'https:///x', ''],
    ['an address with a space', 'https://www.zubriatv.example/a b', ''],
    ['no text', 42, ''],
  ])('gives %s as %p', (_name, link, expected) => {
    expect(readPostLink({ link })).toBe(expected);
  });
});

describe('trimPost', () => {
  // A post as WordPress answers with _embed, cut down to a few of its many other fields.
  const post = {
    id: 7,
    date: '2021-03-01T09:00:00',
    date_gmt: '2021-03-01T03:30:00',
    modified_gmt: '2021-03-02T03:30:00',
    slug: 'bridge-reopens',
    link: 'https://www.zubriatv.example/bridge-reopens/',
    title: { rendered: 'Bridge &#8211; reopens' },
    excerpt: { rendered: '<p>Traffic eases.</p>', protected: false },
    content: { rendered: '<p>Traffic eases on the ring road.</p>', protected: false },
    featured_media: 42,
    _links: { self: [{ href: 'https://www.zubriatv.example/wp-json/wp/v2/posts/7' }] },
    _embedded: {
      author: [{ id: 1, name: 'Newsroom' }],
      'wp:featuredmedia': [
        { id: 42, source_url: 'https://x.example/a.jpg', media_details: { sizes: {} } },
      ],
      'wp:term': [[{ id: 3, name: 'News' }]],
    },
  };

  it('keeps what the views read, at the same key paths, and drops the rest', () => {
    const trimmed = trimPost(post) as WpPost;
    expect(trimmed).toEqual({
      id: 7,
      date: '2021-03-01T09:00:00',
      date_gmt: '2021-03-01T03:30:00',
      link: 'https://www.zubriatv.example/bridge-reopens/',
      title: { rendered: 'Bridge &#8211; reopens' },
      content: { rendered: '<p>Traffic eases on the ring road.</p>' },
      featured_media: 42,
      _embedded: { 'wp:featuredmedia': [{ source_url: 'https://x.example/a.jpg' }] },
    });
    expect([
      readPostTitle(trimmed),
      readPostContent(trimmed),
      readPostDate(trimmed),
      postPictureUrl(trimmed),
      readPostLink(trimmed),
    ]).toEqual([
      readPostTitle(post),
      readPostContent(post),
      readPostDate(post),
      postPictureUrl(post),
      readPostLink(post),
    ]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'adds nothing for paths the post lacks',
      { id: 1, featured_media: 0 },
      { id: 1, featured_media: 0 },
    ],
    [
      'keeps a value of another type than the views expect',
      { title: { rendered: 5 } },
      { title: { rendered: 5 } },
    ],
    ['keeps null', { date: null }, { date: null }],
    ['gives an empty object for a post of unknown fields', { guid: 'x' }, {}],
    ['leaves an entry that is no object', 'post', 'post'],
    ['leaves null', null, null],
    ['leaves an array', [1], [1]],
  ])('%s', (_name, input, expected) => {
    expect(trimPost(input)).toEqual(expected);
  });
});
