import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { Route } from 'playwright-core';

/** The empty first document of every extra window (see `DesktopApp.openPopup`). */
export const BLANK_PATH = '/__desktop-runtime/blank.html';

/** A URL path prefix of the origin and what answers below it: a folder or another web server. */
type Mount = { prefix: string; folder: string } | { prefix: string; address: string };

/**
 * Answers requests for the private origin from local folders, so the UI needs
 * no open port. `serve` maps URL path prefixes to folders, or to http(s)
 * addresses whose answers are passed on (a development server), so that its
 * pages still run on the private origin.
 */
export class OriginFiles {
  private readonly mounts: Mount[];

  constructor(
    serve: Record<string, string>,
    private readonly blankTitle: string,
  ) {
    this.mounts = Object.entries(serve)
      .map(([rawPrefix, target]): Mount => {
        const prefix = rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
        return /^https?:\/\//i.test(target) ? { prefix, address: target.replace(/\/+$/, '') } : { prefix, folder: path.resolve(target) };
      })
      .sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** The file a URL path stands for, or undefined when no folder holds it. */
  resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const withIndex = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    for (const mount of this.mounts) {
      if (!withIndex.startsWith(mount.prefix)) continue;
      if (!('folder' in mount)) return undefined;
      const file = path.resolve(mount.folder, `.${path.posix.sep}${withIndex.slice(mount.prefix.length)}`);
      const rel = path.relative(mount.folder, file);
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
      return file;
    }
    return undefined;
  }

  /** The server address a request of the origin is passed on to, when a served address holds its path. */
  private remote(url: URL): string | undefined {
    const mount = this.mounts.find((m) => url.pathname.startsWith(m.prefix));
    if (!mount || !('address' in mount)) return undefined;
    return `${mount.address}/${url.pathname.slice(mount.prefix.length)}${url.search}`;
  }

  async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const { pathname, searchParams } = url;
    if (pathname === BLANK_PATH) {
      const title = searchParams.get('title') ?? this.blankTitle;
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>`,
      });
      return;
    }
    const remote = this.remote(url);
    if (remote) {
      await this.passOn(route, remote);
      return;
    }
    const method = request.method();
    const file = method === 'GET' || method === 'HEAD' ? this.resolve(pathname) : undefined;
    const body = file ? await readIfFile(file) : undefined;
    if (body) {
      await route.fulfill({
        status: 200,
        contentType: mime.getType(file!) ?? 'application/octet-stream',
        headers: { 'cache-control': 'no-cache' },
        body,
      });
      return;
    }
    // A page that is not there fails to load, as a missing packaged file would;
    // anything else gets an ordinary 404.
    if (request.isNavigationRequest()) await route.abort('failed');
    else await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
  }

  private async passOn(route: Route, address: string): Promise<void> {
    let response: Awaited<ReturnType<Route['fetch']>>;
    try {
      response = await route.fetch({ url: address, timeout: 0 });
    } catch {
      // A server that is not there fails the page the way a missing packaged page does.
      if (route.request().isNavigationRequest()) await route.abort('failed');
      else await route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad gateway' });
      return;
    }
    await route.fulfill({ response });
  }
}

async function readIfFile(file: string): Promise<Buffer | undefined> {
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return await readFile(file);
  } catch {
    return undefined;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
