/*
 * Checks the insertion of preload links on a small literal page with a stubbed bundle reader, then
 * on the real build output when there is one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withModulePreloads } from './preload-app-module.ts';

const INDEX = '<body><app-root></app-root><script src="polyfills-AB12.js" type="module"></script><script src="main-CD34.js" type="module"></script></body>';

describe('the module preloads of the built index page', () => {
  it('preload each chunk the entry imports dynamically once, before the entry, and none it imports statically', () => {
    // The static import must give no link. The dynamic ones cover all three quote styles, and
    // chunk-App-9_x.js occurs twice but may give one link.
    const entry = 'import{a}from"./chunk-STATIC1.js";const m=()=>import(`./chunk-App-9_x.js`);const n=()=>import("./chunk-App-9_x.js");import(\'./chunk-Other2.js\')';
    // Any file but the main bundle reads as empty, so links appear only if the entry's own text
    // was searched.
    const html = withModulePreloads(INDEX, (file) => (file === 'main-CD34.js' ? entry : ''));
    expect(html).toBe(
      '<body><app-root></app-root><script src="polyfills-AB12.js" type="module"></script>' +
        '<link rel="modulepreload" href="chunk-App-9_x.js"><link rel="modulepreload" href="chunk-Other2.js">' +
        '<script src="main-CD34.js" type="module"></script></body>',
    );
    // A second pass over its own output finds both links already present and adds nothing.
    expect(withModulePreloads(html, () => entry)).toBe(html);
  });

  it('refuse a page without its entry script', () => {
    expect(() => withModulePreloads('<body></body>', () => '')).toThrow(/no entry script/);
  });

  // The build of this checkout, when there is one (`npm run build`).
  const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'app');
  it.runIf(existsSync(path.join(built, 'index.html')))('are in the build: the app module is preloaded', () => {
    const html = readFileSync(path.join(built, 'index.html'), 'utf8');
    const entry = /<script src="(main-[\w-]+\.js)"/.exec(html)![1]!;
    const appModule = /import\(\s*[`'"]\.\/(chunk-[\w-]+\.js)/.exec(readFileSync(path.join(built, entry), 'utf8'))?.[1];
    expect(appModule).toBeDefined();
    // Presence is checked first because indexOf gives -1 for an absent link, which would pass the
    // order check below.
    expect(html.indexOf(`<link rel="modulepreload" href="${appModule}">`)).toBeGreaterThan(-1);
    expect(html.indexOf(`<link rel="modulepreload" href="${appModule}">`)).toBeLessThan(html.indexOf(`<script src="${entry}"`));
  });
});
