import { readFileSync } from 'node:fs';

/** One station news story as written in assets/website/news-posts.json (also seeds WordPress). */
export type NewsFixture = {
  slug: string;
  /** HTML with character references, as an editor types it. */
  title: string;
  /** Seconds between the story's publication and the start of the server. */
  ago: number;
  /** File under /wp-content/uploads/, or null for a story without a featured picture. */
  picture: string | null;
  category: string;
  /** HTML of each paragraph. */
  paragraphs: string[];
};

const PICTURE_WIDTH = 1200;
const PICTURE_HEIGHT = 675;
/** WordPress's page size when the query names none, and its largest allowed per_page. */
const WP_DEFAULT_PER_PAGE = 10;
const WP_MAX_PER_PAGE = 100;

type Json = Record<string, unknown>;

/** Reads and checks the fixture file. */
export function loadNewsFixtures(file: string): NewsFixture[] {
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${file}: expected an array of stories`);
  return list.map((item: Json, i) => {
    const ok =
      typeof item.slug === 'string' &&
      typeof item.title === 'string' &&
      typeof item.ago === 'number' &&
      (item.picture === null || typeof item.picture === 'string') &&
      typeof item.category === 'string' &&
      Array.isArray(item.paragraphs) &&
      item.paragraphs.every((p) => typeof p === 'string');
    if (!ok) throw new Error(`${file}[${i}]: not a story (slug, title, ago, picture, ...)`);
    return item as NewsFixture;
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** WordPress's form of a date: ISO-8601 to the second, no zone designator. */
function wpDate(d: Date, utc: boolean): string {
  const [y, mo, day, h, mi, s] = utc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      ]
    : [
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
      ];
  return `${y}-${pad(mo)}-${pad(day)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** wptexturize's treatment of a bare ampersand in a title. */
export function texturizeTitle(html: string): string {
  return html.replace(/&(?![A-Za-z][A-Za-z0-9]*;|#\d+;|#x[0-9A-Fa-f]+;)/g, '&#038;');
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

type Story = NewsFixture & { id: number; published: Date };

/** A story published while the emulator runs (a breaking story the demo or a test asks for). */
export type PublishedStory = {
  id: number;
  slug: string;
  title: string;
  category: string;
  published: Date;
  paragraphs: string[];
};

/** The demo website's category of breaking news, which the alerts service watches. */
export const BREAKING_CATEGORY = 'Breaking News';
const CATEGORY_SLUGS: Record<string, string> = { [BREAKING_CATEGORY]: 'breaking' };

/** A category's slug, as the site's editors set it. */
export function categorySlug(name: string): string {
  return CATEGORY_SLUGS[name] ?? name.toLowerCase();
}

/** The site's categories: the fixtures' in order of first use (ids from 2), then breaking news. */
export function siteCategories(
  fixtures: NewsFixture[],
): { id: number; name: string; slug: string }[] {
  const names = [...new Set([...fixtures.map((f) => f.category), BREAKING_CATEGORY])];
  return names.map((name, i) => ({ id: i + 2, name, slug: categorySlug(name) }));
}

/** The categories list of /wp-json/wp/v2/categories: `slug` (comma-separated), `per_page`. */
export function categoriesAnswer(
  query: Record<string, string | undefined>,
  options: { fixtures: NewsFixture[]; site: string; counts: Map<number, number> },
): PostsAnswer {
  const api = `${options.site}/wp-json/wp/v2`;
  const slugs = query.slug
    ?.split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const list = siteCategories(options.fixtures).filter((c) => !slugs || slugs.includes(c.slug));
  return {
    status: 200,
    headers: { 'x-wp-total': String(list.length), 'x-wp-totalpages': '1' },
    body: list.map((c) => ({
      id: c.id,
      count: options.counts.get(c.id) ?? 0,
      description: '',
      link: `${options.site}/category/${c.slug}/`,
      name: c.name,
      slug: c.slug,
      taxonomy: 'category',
      parent: 0,
      meta: [],
      _links: { self: [{ href: `${api}/categories/${c.id}` }] },
    })),
  };
}

/**
 * The site's stories, newest first: the fixtures as they are, or `count` stories made by
 * repeating them (for benches that want a long list), each an hour older than the one before.
 */
function stories(fixtures: NewsFixture[], startedAt: number, count?: number): Story[] {
  const n = count ?? fixtures.length;
  const oldest = Math.max(...fixtures.map((f) => f.ago));
  return Array.from({ length: n }, (_, k) => {
    const f = fixtures[k % fixtures.length];
    const round = Math.floor(k / fixtures.length);
    const ago = round === 0 ? f.ago : oldest + k * 3600;
    return {
      ...f,
      slug: round === 0 ? f.slug : `${f.slug}-${round + 1}`,
      title: round === 0 ? f.title : `${f.title} (${k + 1})`,
      ago,
      id: 10 + 2 * k,
      published: new Date(startedAt - ago * 1000),
    };
  }).sort((a, b) => b.published.getTime() - a.published.getTime());
}

/** One post in the shape of WordPress 6's REST answer (/wp-json/wp/v2/posts, with `_embed`). */
function wpPost(
  story: Story,
  site: string,
  embed: boolean,
  categoryIds: Map<string, number>,
): Json {
  const api = `${site}/wp-json/wp/v2`;
  const date = wpDate(story.published, false);
  const dateGmt = wpDate(story.published, true);
  const mediaId = story.picture ? story.id + 1 : 0;
  const categoryId = categoryIds.get(story.category) ?? 1;
  const links: Json = {
    self: [{ href: `${api}/posts/${story.id}` }],
    collection: [{ href: `${api}/posts` }],
    about: [{ href: `${api}/types/post` }],
    author: [{ embeddable: true, href: `${api}/users/1` }],
    replies: [{ embeddable: true, href: `${api}/comments?post=${story.id}` }],
    'version-history': [{ count: 0, href: `${api}/posts/${story.id}/revisions` }],
    ...(mediaId
      ? { 'wp:featuredmedia': [{ embeddable: true, href: `${api}/media/${mediaId}` }] }
      : {}),
    'wp:attachment': [{ href: `${api}/media?parent=${story.id}` }],
    'wp:term': [
      { taxonomy: 'category', embeddable: true, href: `${api}/categories?post=${story.id}` },
      { taxonomy: 'post_tag', embeddable: true, href: `${api}/tags?post=${story.id}` },
    ],
    curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
  };
  const post: Json = {
    id: story.id,
    date,
    date_gmt: dateGmt,
    guid: { rendered: `${site}/?p=${story.id}` },
    modified: date,
    modified_gmt: dateGmt,
    slug: story.slug,
    status: 'publish',
    type: 'post',
    link: `${site}/${story.slug}/`,
    title: { rendered: texturizeTitle(story.title) },
    content: { rendered: story.paragraphs.map((p) => `<p>${p}</p>\n`).join(''), protected: false },
    excerpt: {
      rendered: `<p>${stripTags(story.paragraphs[0] ?? '')} [&hellip;]</p>\n`,
      protected: false,
    },
    author: 1,
    featured_media: mediaId,
    comment_status: 'closed',
    ping_status: 'closed',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: [categoryId],
    tags: [],
    _links: links,
  };
  if (!embed) return post;
  const embedded: Json = {
    author: [
      {
        id: 1,
        name: 'ZTV Newsroom',
        url: '',
        description: '',
        link: `${site}/author/ztv-newsroom/`,
        slug: 'ztv-newsroom',
        avatar_urls: {},
        _links: { self: [{ href: `${api}/users/1` }], collection: [{ href: `${api}/users` }] },
      },
    ],
  };
  if (story.picture) {
    const sourceUrl = `${site}/wp-content/uploads/${story.picture}`;
    embedded['wp:featuredmedia'] = [
      {
        id: mediaId,
        date,
        slug: story.picture.replace(/\.[^.]+$/, ''),
        type: 'attachment',
        link: `${site}/${story.slug}/${story.picture.replace(/\.[^.]+$/, '')}/`,
        title: { rendered: stripTags(story.title) },
        author: 1,
        caption: { rendered: '' },
        alt_text: '',
        media_type: 'image',
        mime_type: 'image/jpeg',
        media_details: {
          width: PICTURE_WIDTH,
          height: PICTURE_HEIGHT,
          file: story.picture,
          sizes: {
            full: {
              file: story.picture,
              width: PICTURE_WIDTH,
              height: PICTURE_HEIGHT,
              mime_type: 'image/jpeg',
              source_url: sourceUrl,
            },
          },
          image_meta: {},
        },
        source_url: sourceUrl,
        _links: { self: [{ href: `${api}/media/${mediaId}` }] },
      },
    ];
  }
  embedded['wp:term'] = [
    [
      {
        id: categoryId,
        link: `${site}/category/${categorySlug(story.category)}/`,
        name: story.category,
        slug: categorySlug(story.category),
        taxonomy: 'category',
        _links: { self: [{ href: `${api}/categories/${categoryId}` }] },
      },
    ],
    [],
  ];
  return { ...post, _embedded: embedded };
}

export type PostsAnswer = { status: number; headers: Record<string, string>; body: unknown };

/** A WordPress ids list: comma-separated whole numbers; null when one is not. */
function idList(text: string): number[] | null {
  const ids = text.split(',').filter((part) => part.trim() !== '');
  return ids.every((id) => /^\s*\d+\s*$/.test(id)) ? ids.map(Number) : null;
}

/**
 * Answers a posts-list query the way WordPress does: `per_page` (1 to 100), `page`, `before`,
 * `after` and `modified_after` (date-times; without zone, the site's local time, which is this
 * machine's), `exclude` and `categories` (ids), `status=publish`, `order` (desc or asc, by date),
 * `_fields` and `_embed`, with the paging headers X-WP-Total and X-WP-TotalPages. A query without
 * `per_page` gets `perPage` stories a page: WordPress's 10 unless a bench wants them all in one
 * answer. `published` are the stories published since the start, newest first in the list too.
 */
export function postsAnswer(
  query: Record<string, string | undefined>,
  options: {
    fixtures: NewsFixture[];
    startedAt: number;
    site: string;
    count?: number;
    perPage?: number;
    published?: PublishedStory[];
  },
): PostsAnswer {
  const late: Story[] = (options.published ?? []).map((p) => ({
    ...p,
    ago: 0,
    picture: null,
  }));
  let all = [...late, ...stories(options.fixtures, options.startedAt, options.count)].sort(
    (a, b) => b.published.getTime() - a.published.getTime(),
  );
  const invalid = (param: string, message: string): PostsAnswer => ({
    status: 400,
    headers: {},
    body: {
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${param}`,
      data: { status: 400, params: { [param]: message }, details: {} },
    },
  });
  let perPage = options.perPage ?? WP_DEFAULT_PER_PAGE;
  if (query.per_page !== undefined) {
    perPage = Number(query.per_page);
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > WP_MAX_PER_PAGE) {
      return invalid(
        'per_page',
        `per_page must be between 1 (inclusive) and ${WP_MAX_PER_PAGE} (inclusive)`,
      );
    }
  }
  const format = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)?$/;
  // WordPress compares dates to the second; a story's "modified" is its date here.
  const second = (story: Story) => Math.floor(story.published.getTime() / 1000) * 1000;
  for (const [param, keep] of [
    ['before', (story: Story, at: number) => second(story) < at],
    ['after', (story: Story, at: number) => second(story) > at],
    ['modified_after', (story: Story, at: number) => second(story) > at],
  ] as const) {
    const text = query[param];
    if (text === undefined) continue;
    const at = format.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(at)) return invalid(param, 'Invalid date.');
    all = all.filter((story) => keep(story, at));
  }
  if (query.status !== undefined && query.status !== 'publish') {
    return {
      status: 400,
      headers: {},
      body: {
        code: 'rest_invalid_param',
        message: 'Invalid parameter(s): status',
        data: { status: 400, params: { status: 'Status is forbidden.' } },
      },
    };
  }
  const categoryIds = new Map(siteCategories(options.fixtures).map((c) => [c.name, c.id]));
  if (query.categories !== undefined) {
    const wanted = idList(query.categories);
    if (wanted === null) return invalid('categories', 'categories[0] is not of type integer.');
    all = all.filter((story) => wanted.includes(categoryIds.get(story.category) ?? 1));
  }
  if (query.order === 'asc') all.reverse();
  else if (query.order !== undefined && query.order !== 'desc') {
    return invalid('order', 'order is not one of desc and asc.');
  }
  if (query.exclude !== undefined) {
    const exclude = idList(query.exclude);
    if (exclude === null) return invalid('exclude', 'exclude[0] is not of type integer.');
    all = all.filter((story) => !exclude.includes(story.id));
  }
  const page = query.page === undefined ? 1 : Number(query.page);
  if (!Number.isInteger(page) || page < 1)
    return invalid('page', 'page must be greater than or equal to 1');
  const totalPages = Math.max(1, Math.ceil(all.length / perPage));
  if (page > totalPages && all.length > 0) {
    return {
      status: 400,
      headers: {},
      body: {
        code: 'rest_post_invalid_page_number',
        message: 'The page number requested is larger than the number of pages available.',
        data: { status: 400 },
      },
    };
  }
  const embed = query._embed !== undefined;
  const fields = query._fields?.split(',').map((f) => f.trim());
  const slice = all.slice((page - 1) * perPage, page * perPage);
  return {
    status: 200,
    headers: { 'x-wp-total': String(all.length), 'x-wp-totalpages': String(totalPages) },
    body: slice.map((story) => {
      const post = wpPost(story, options.site, embed, categoryIds);
      return fields
        ? Object.fromEntries(fields.filter((f) => f in post).map((f) => [f, post[f]]))
        : post;
    }),
  };
}
