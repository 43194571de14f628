import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { Route } from 'playwright-core';

/** The empty first document of every extra window (see `DesktopApp.openPopup`). */
export const BLANK_PATH = '/__desktop-runtime/blank.html';

/**
 * Answers requests for the private origin from local folders, so the UI needs
 * no open port. `serve` maps URL path prefixes to folders.
 */
export class OriginFiles {
  private readonly mounts: { prefix: string; folder: string }[];

  constructor(
    serve: Record<string, string>,
    private readonly blankTitle: string,
  ) {
    this.mounts = Object.entries(serve)
      .map(([prefix, folder]) => ({
        prefix: prefix.endsWith('/') ? prefix : `${prefix}/`,
        folder: path.resolve(folder),
      }))
      .sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** The file a URL path stands for, or undefined when no mount holds it. */
  resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const withIndex = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    for (const { prefix, folder } of this.mounts) {
      if (!withIndex.startsWith(prefix)) continue;
      const file = path.resolve(folder, `.${path.posix.sep}${withIndex.slice(prefix.length)}`);
      const rel = path.relative(folder, file);
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
      return file;
    }
    return undefined;
  }

  async handle(route: Route): Promise<void> {
    const request = route.request();
    const { pathname, searchParams } = new URL(request.url());
    if (pathname === BLANK_PATH) {
      const title = searchParams.get('title') ?? this.blankTitle;
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>`,
      });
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
