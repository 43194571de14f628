// Adds to the built index page a module preload of each chunk that the entry bundle imports
// dynamically: the entry loads the app module only once the Environment is there (src/main.ts),
// and preloaded, the app module's chunk is fetched and compiled while the entry still runs
// instead of after it. The chunk is not run before the entry imports it.
//   node scripts/preload-app-module.ts <build output folder>
// Runs on Node's type stripping, so only erasable TypeScript here.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
const DYNAMIC_IMPORT = /\bimport\(\s*[`'"]\.\/(chunk-[\w-]+\.js)[`'"]\s*\)/g;

/** The index page with a preload of every chunk the entry imports dynamically, placed before the entry's script. */
export function withModulePreloads(indexHtml: string, readBundle: (file: string) => string): string {
  const entry = ENTRY_SCRIPT.exec(indexHtml);
  if (!entry) throw new Error('the index page has no entry script (main-*.js)');
  const chunks = [...new Set([...readBundle(entry[1]!).matchAll(DYNAMIC_IMPORT)].map((match) => match[1]!))];
  const links = chunks
    .filter((chunk) => !indexHtml.includes(`<link rel="modulepreload" href="${chunk}">`))
    .map((chunk) => `<link rel="modulepreload" href="${chunk}">`)
    .join('');
  return indexHtml.replace(entry[0], `${links}${entry[0]}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: node scripts/preload-app-module.ts <build output folder>');
  const index = path.join(folder, 'index.html');
  writeFileSync(index, withModulePreloads(readFileSync(index, 'utf8'), (file) => readFileSync(path.join(folder, file), 'utf8')));
}
