/**
 * A small WordPress REST stand-in for the service's own tests: categories by slug, posts by
 * categories, after, modified_after and status, paged like WordPress. Editors' actions
 * (publish, edit, trash) are method calls. The end-to-end run uses a real WordPress instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeNow } from './standin_server';

type Post = {
  id: number;
  status: 'publish' | 'trash';
  date: Date;
  modified: Date;
  title: string;
  slug: string;
  categories: number[];
};

const wpDate = (d: Date) => d.toISOString().slice(0, 19);

export async function startFakeWordPress(categories: { id: number; slug: string; name: string }[]) {
  const posts: Post[] = [];
  let nextId = 500;
  let requests = 0;
  const server = http.createServer((request, response) => {
    requests++;
    const url = new URL(request.url ?? '/', 'http://x');
    const q = url.searchParams;
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/wp-json/wp/v2/categories') {
      const slugs = q.get('slug')?.split(',');
      return send(
        200,
        categories
          .filter((c) => !slugs || slugs.includes(c.slug))
          .map((c) => ({ ...c, taxonomy: 'category' })),
      );
    }
    if (url.pathname !== '/wp-json/wp/v2/posts') return send(404, { code: 'rest_no_route' });
    const ids = q.get('categories')?.split(',').map(Number);
    const after = q.get('after') ? Date.parse(q.get('after') as string) : null;
    const modifiedAfter = q.get('modified_after')
      ? Date.parse(q.get('modified_after') as string)
      : null;
    const list = posts
      .filter((p) => p.status === (q.get('status') ?? 'publish'))
      .filter((p) => !ids || p.categories.some((c) => ids.includes(c)))
      .filter((p) => after === null || p.date.getTime() > after)
      .filter((p) => modifiedAfter === null || p.modified.getTime() > modifiedAfter)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    if (q.get('order') !== 'asc') list.reverse();
    const perPage = Number(q.get('per_page') ?? 10);
    const page = Number(q.get('page') ?? 1);
    const pages = Math.max(1, Math.ceil(list.length / perPage));
    send(
      200,
      list.slice((page - 1) * perPage, page * perPage).map((p) => ({
        id: p.id,
        status: p.status,
        date_gmt: wpDate(p.date),
        modified_gmt: wpDate(p.modified),
        link: `${origin}/${p.slug}/`,
        title: { rendered: p.title },
        categories: p.categories,
      })),
      { 'x-wp-total': String(list.length), 'x-wp-totalpages': String(pages) },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const category = (slug: string) => {
    const c = categories.find((x) => x.slug === slug);
    if (!c) throw new Error(`no category ${slug}`);
    return c.id;
  };
  return {
    origin,
    requestCount: () => requests,
    /** Publishes a post now (or with the date given, as an editor may backdate one). */
    publish(title: string, categorySlug: string, date = new Date()): Post {
      const post: Post = {
        id: nextId++,
        status: 'publish',
        date,
        modified: new Date(),
        title,
        slug: `post-${nextId}`,
        categories: [category(categorySlug)],
      };
      posts.push(post);
      return post;
    },
    edit(id: number, title: string) {
      const post = posts.find((p) => p.id === id);
      if (!post) throw new Error(`no post ${id}`);
      post.title = title;
      post.modified = new Date();
    },
    trash(id: number) {
      const post = posts.find((p) => p.id === id);
      if (!post) throw new Error(`no post ${id}`);
      post.status = 'trash';
      post.modified = new Date();
    },
    close: () => closeNow(server),
  };
}
