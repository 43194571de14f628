/*
 * Serves a blog's post list and its pictures over HTTP from memory. A request passes the
 * cross-origin answer first, then the control routes, the pictures and at last the post list with
 * its key and order checks. The handler, the control routes and the returned object share one
 * knobs object and one post array, so a change made on either side shows in the next reply. The
 * sample posts hold absolute addresses, so they can be built only once the server listens and its
 * origin is known.
 */
import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { answerCors, listenForPages, localStackFacts, readJson, sendJson } from './ui-facing.js';
import { closeServer } from './loopback-server.js';

export interface BlogPost {
  id: string;
  uuid: string;
  title: string;
  slug: string;
  html: string;
  excerpt: string;
  feature_image: string | null;
  published_at: string;
  url: string;
}

/**
 * Kept as one live object: the control routes change it in place, so whoever holds `BlogApi.knobs`
 * sees the same values as the handler.
 */
export interface BlogKnobs {
  /** Answer the posts as stored instead of sorted: a blog whose order does not follow the dates. */
  storedOrder: boolean;
}

export interface BlogApi {
  origin: string;
  key: string;
  /** The posts, in any order; replies sort them by `published_at` unless `knobs.storedOrder`. */
  posts: BlogPost[];
  knobs: BlogKnobs;
  close(): Promise<void>;
}

/**
 * The three `srcset` entries name the same picture with different queries. The server matches on
 * the path alone, so all of them get the same SVG.
 */
function figure(origin: string, name: string): string {
  const image = `${origin}/content/images/${name}`;
  return (
    `<figure class="kg-card kg-image-card"><img src="${image}" class="kg-image" alt="" loading="lazy" width="1200" height="675" ` +
    `srcset="${image}?size=300 300w, ${image}?size=600 600w, ${image} 1200w" sizes="(min-width: 720px) 720px"></figure>`
  );
}

function samplePosts(origin: string): BlogPost[] {
  // `n` fills the last digit of the uuid, so it must stay a single digit for the uuid to keep its
  // length. The slug turns each run of other characters into one dash: "Patch 0.9.0" becomes
  // "patch-0-9-0". Without an image, `feature_image` stays null.
  const post = (n: number, title: string, published: string, html: string, image: string | null = null): BlogPost => ({
    id: `post-${n}`,
    uuid: `00000000-0000-4000-8000-00000000000${n}`,
    title,
    slug: title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    html,
    excerpt: title,
    feature_image: image && `${origin}/content/images/${image}`,
    published_at: published,
    url: `${origin}/${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}/`,
  });
  // Outside HTML as a careless or hostile post might carry it: the launcher must strip the
  // script, the handler and the script address and keep the rest.
  const hostile =
    `<p>Known issues of the week.</p><script src="${origin}/content/tracker.js"></script>` +
    `<script>document.title = 'post script ran'</script>` +
    `<p><img src="${origin}/content/images/known-issues.svg" alt="Known issues" onload="document.title = 'post handler ran'"></p>` +
    `<ul><li>Docking lights flicker</li></ul><p><a href="javascript:document.title = 'post link ran'">Read more</a> or <a href="${origin}/known-issues/">the full list</a></p>`;
  // Stored out of date order on purpose of the sort: the numbers run 1, 3, 4, 2, while newest
  // first gives 3, 4, 2, 1. A reply in stored order can therefore be told from a sorted one.
  return [
    post(1, 'Patch 0.9.0', '2026-10-02T09:00:00.000Z', `${figure(origin, 'patch-090.svg')}\n<p>Hangar rework and new flight model.</p>`, 'cover-090.svg'),
    post(3, 'Patch 0.9.2', '2026-12-01T09:00:00.000Z', `${figure(origin, 'patch-092.svg')}\n<p>Launcher peer-to-peer downloads.</p>\n${figure(origin, 'patch-092-map.svg')}`, 'cover-092.svg'),
    post(4, 'Known issues', '2026-11-20T09:00:00.000Z', hostile),
    post(2, 'Patch 0.9.1', '2026-11-04T09:00:00.000Z', '<p>Fixes only, no pictures.</p>'),
  ];
}

const picture = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="675" viewBox="0 0 1200 675">` +
  `<rect width="1200" height="675" fill="#1d2433"/><text x="600" y="350" font-size="64" fill="#e8c46a" ` +
  `text-anchor="middle" font-family="sans-serif">${label}</text></svg>`;

/**
 * Blog content API stand-in: "ghost/api/content/posts/" with the content key in "key" and
 * "order" ("published_at desc" or "published_at asc"), and the posts' pictures. From another
 * process: `POST /__control/knobs` (a JSON record merged into the knobs), `POST /__control/reset`.
 */
export async function startBlogApi(options: { key?: string } = {}): Promise<BlogApi> {
  const facts = localStackFacts();
  const key = options.key ?? facts.blogContentKey;
  const state: { posts: BlogPost[] } = { posts: [] };
  const knobs: BlogKnobs = { storedOrder: false };

  const server = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://blog.invalid');
    if (url.pathname === '/__control/knobs' && req.method === 'POST') {
      void readJson(req).then((body) => {
        // Merges into the existing object, so knobs missing from the body keep their values.
        Object.assign(knobs, body);
        sendJson(res, 200, knobs);
      });
      return;
    }
    if (url.pathname === '/__control/reset' && req.method === 'POST') {
      knobs.storedOrder = false;
      // Builds new posts instead of reusing the old ones, which also undoes edits made to single
      // posts.
      state.posts = samplePosts(origin);
      return sendJson(res, 200, knobs);
    }
    // The name can hold just letters, digits, "_" and "-", so it can go into the SVG text without
    // escaping. Any such name gets a picture: "cover-090.svg" is drawn with the label "cover-090".
    const image = /^\/content\/images\/([\w-]+)\.svg$/.exec(url.pathname);
    if (image && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(picture(image[1]!));
      return;
    }
    if (url.pathname !== '/ghost/api/content/posts/' || req.method !== 'GET') {
      return sendJson(res, 404, { errors: [{ message: 'Resource not found', type: 'NotFoundError' }] });
    }
    if (url.searchParams.get('key') !== key) {
      return sendJson(res, 401, { errors: [{ message: 'Unknown Content API Key', type: 'UnauthorizedError' }] });
    }
    // A missing order means newest first, and a field without a direction means "desc". The check
    // below runs even with `storedOrder` set, so an unsupported order is still refused then.
    const [field, direction = 'desc'] = (url.searchParams.get('order') ?? 'published_at desc').split(/\s+/);
    if (field !== 'published_at' || (direction !== 'desc' && direction !== 'asc')) {
      return sendJson(res, 400, { errors: [{ message: 'Unsupported order', type: 'BadRequestError' }] });
    }
    // Sorting works on a copy, because `storedOrder` needs the stored array in its own order.
    const posts = [...state.posts];
    if (!knobs.storedOrder) {
      // The sample dates share one fixed-width UTC format, so comparing them as text puts them in
      // time order.
      posts.sort((a, b) => a.published_at.localeCompare(b.published_at));
      if (direction === 'desc') posts.reverse();
    }
    sendJson(res, 200, { posts, meta: { pagination: { page: 1, limit: 15, pages: 1, total: posts.length, next: null, prev: null } } });
  });

  const origin = await listenForPages(server);
  state.posts = samplePosts(origin);
  return {
    origin,
    key,
    knobs,
    // Accessors rather than a plain field: assigning a new array reaches the handler, and reading
    // after a reset gives the new posts.
    get posts() {
      return state.posts;
    },
    set posts(posts: BlogPost[]) {
      state.posts = posts;
    },
    close: () => closeServer(server),
  };
}

export const startBlogApiStandIn: StartService = async (_ctx: StackContext): Promise<StackService> => {
  const blog = await startBlogApi();
  return { name: 'blog-api', settings: { UI_BLOG_URL: blog.origin }, stop: () => blog.close() };
};
