/** The station's WordPress, read through its REST interface (no plugin needed). */
import type { SitePost } from './rules';

/** A page of the site that has not answered in this long is a failed look (tried again next poll). */
const REQUEST_TIMEOUT_MS = 20_000;
const PER_PAGE = 100;
/** A look reads at most this many pages of posts (10,000 posts): a bound, never reached in practice. */
const MAX_PAGES = 100;

export type Category = { id: number; slug: string; name: string };

async function getJson(url: string): Promise<{ body: unknown; totalPages: number }> {
  const response = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const body: unknown = await response.json();
  const pages = Number(response.headers.get('x-wp-totalpages') ?? '1');
  return { body, totalPages: Number.isInteger(pages) && pages > 0 ? pages : 1 };
}

function field<T>(item: Record<string, unknown>, key: string, ok: (v: unknown) => v is T): T {
  const v = item[key];
  if (!ok(v)) throw new Error(`${key}: unexpected value ${JSON.stringify(v)}`);
  return v;
}
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** WordPress's `date_gmt`: ISO-8601 without a zone, in UTC. */
function gmt(text: string, key: string): Date {
  const d = new Date(/[zZ]|[+-]\d\d:\d\d$/.test(text) ? text : `${text}Z`);
  if (Number.isNaN(d.getTime())) throw new Error(`${key}: expected a date, got ${text}`);
  return d;
}

export function postFromJson(json: unknown): SitePost {
  if (!isObject(json)) throw new Error('post: expected an object');
  const title = field(json, 'title', isObject);
  const categories = field(json, 'categories', Array.isArray);
  return {
    id: field(json, 'id', isNumber),
    status: field(json, 'status', isString),
    dateGmt: gmt(field(json, 'date_gmt', isString), 'date_gmt'),
    modifiedGmt: gmt(field(json, 'modified_gmt', isString), 'modified_gmt'),
    link: field(json, 'link', isString),
    titleHtml: field(title, 'rendered', isString),
    categories: categories.filter(isNumber),
  };
}

/** Reads the site's categories and posts. */
export function wordpress(origin: string) {
  const api = `${origin}/wp-json/wp/v2`;
  return {
    /** The categories with these slugs (those the site has). */
    async categories(slugs: string[]): Promise<Category[]> {
      const q = new URLSearchParams({ slug: slugs.join(','), per_page: '100' });
      const { body } = await getJson(`${api}/categories?${q}`);
      if (!Array.isArray(body)) throw new Error('categories: expected an array');
      return body.filter(isObject).map((c) => ({
        id: field(c, 'id', isNumber),
        slug: field(c, 'slug', isString),
        name: field(c, 'name', isString),
      }));
    },

    /**
     * Published posts in these categories dated after `after`, and (a second query) those
     * changed after it: a post published with an older date shows only in the second.
     */
    async posts(categoryIds: number[], after: Date): Promise<SitePost[]> {
      const found = new Map<number, SitePost>();
      const since = after.toISOString().replace(/\.\d{3}Z$/, 'Z');
      for (const by of ['after', 'modified_after']) {
        for (let page = 1; page <= MAX_PAGES; page++) {
          const q = new URLSearchParams({
            categories: categoryIds.join(','),
            [by]: since,
            status: 'publish',
            orderby: 'date',
            order: 'asc',
            per_page: String(PER_PAGE),
            page: String(page),
            _fields: 'id,status,date_gmt,modified_gmt,link,title,categories',
          });
          const { body, totalPages } = await getJson(`${api}/posts?${q}`);
          if (!Array.isArray(body)) throw new Error('posts: expected an array');
          for (const item of body) {
            const post = postFromJson(item);
            found.set(post.id, post);
          }
          if (page >= totalPages || body.length < PER_PAGE) break;
        }
      }
      return [...found.values()];
    },
  };
}

export type WordPress = ReturnType<typeof wordpress>;
