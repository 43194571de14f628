/*
 * Checks the import checker twice over: on small source trees written to the temporary folder,
 * whose circles and layer breaks are known, and on the repository's own back end and UI files,
 * which must have none. Each group of tests builds its tree before it runs and removes it
 * afterwards. The files of a tree are only parsed for their imports, not run, so their code needs
 * to make sense to the parser alone.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UI_FOLDER, importCircles, importGraph, importLayerBreaks, layerBreaks, uiLayerBreaks } from './import-cycles.ts';

let fixture: string;

/** A folder of the given files (paths relative to it) under the system's temporary folder. */
async function tree(prefix: string, files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  for (const [name, text] of Object.entries(files)) {
    // Names such as `feature/test-support/fixture.ts` need their parent folders first; `recursive`
    // also lets a folder that already exists pass.
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), text);
  }
  return folder;
}

beforeAll(async () => {
  fixture = await tree('vdr-circles-', {
    // a type-only import closes a circle as much as any other
    'hub.ts': "import type { Service } from './service.js';\nexport const hub = (s: Service) => s;\n",
    'service.ts': "import { hub } from './hub.js';\nexport interface Service { name: string }\nexport const use = hub;\n",
    'leaf.ts': "import { hub } from './hub.js';\nimport path from 'node:path';\nexport const leaf = [hub, path];\n",
    'self.ts': "export * from './self.js';\n",
  });
});

afterAll(() => rm(fixture, { recursive: true, force: true }));

describe('import circles', () => {
  it('are found, type-only imports and files that import themselves included, and nothing else', () => {
    // The fixture's absolute path replaces the repository root when the folder is resolved, but
    // the results come back relative to that root, hence the base names.
    const found = importCircles([fixture]).map((group) => group.map((file) => path.basename(file)));
    // `leaf.ts` imports `hub.ts` but nothing imports it back, so it forms a group of one and is
    // dropped; `self.ts` is also alone but kept, because it imports itself. Names within a group
    // arrive sorted, the groups themselves do not.
    expect(found.sort()).toEqual([['hub.ts', 'service.ts'], ['self.ts']]);
  });

  it('do not exist among the back end files', () => {
    expect(importCircles()).toEqual([]);
  });
});

describe('import layers', () => {
  let layered: string;
  const table = { base: [], feature: ['base'], app: ['base', 'feature'] };
  const files: Record<string, string> = {
    'base/log.ts': 'export const log = 1;\n',
    'base/upward.ts': "import type { start } from '../app/start.js';\nexport type Start = typeof start;\n",
    'feature/run.ts': "import { log } from '../base/log.js';\nimport { fixture } from './test-support/fixture.js';\nexport const run = [log, fixture];\n",
    'feature/test-support/fixture.ts': "import { start } from '../../app/start.js';\nexport const fixture = start;\n",
    'feature/run.test.ts': "import { start } from '../app/start.js';\nexport const drives = start;\n",
    'app/start.ts': "import { log } from '../base/log.js';\nimport { run } from '../feature/run.js';\nexport const start = [log, run];\n",
    'stray/thing.ts': 'export const thing = 1;\n',
  };

  beforeAll(async () => {
    layered = await tree('vdr-layers-', files);
  });

  afterAll(() => rm(layered, { recursive: true, force: true }));

  it('are broken by an import up a layer, even of a type, by code importing test support, and by a folder outside the table; tests may import anything', () => {
    const graph = importGraph(Object.keys(files).map((name) => path.join(layered, name)));
    // The breaks arrive sorted by their text. `feature/test-support/fixture.ts` and
    // `feature/run.test.ts` both import `app/start.ts` and are absent here, since test files are
    // skipped as importers. `stray/thing.ts` is listed although it imports nothing.
    expect(layerBreaks(graph, layered, table)).toEqual([
      'base/upward.ts → app/start.ts: base may not import app',
      'feature/run.ts → feature/test-support/fixture.ts: only tests may import test code',
      'stray/thing.ts: its folder has no place in the layer table',
    ]);
  });

  it('are kept by the back end files', () => {
    // This also fails when a back end file other than a test lies in a folder without a row in
    // `LAYERS`.
    expect(importLayerBreaks()).toEqual([]);
  });
});

describe('a feature behind its entry file', () => {
  let featured: string;
  // The entry is a row of its own: the screens may import it, but nothing else of the feature.
  const table = { below: [], feature: ['below'], 'feature/index.ts': ['feature'], screens: ['below', 'feature/index.ts'] };
  // These imports carry no `.js` ending, unlike those of the trees above, and `'../feature'` names
  // a folder, so the lookup has to fall through to its `index.ts`.
  const files: Record<string, string> = {
    'below/store.ts': 'export const store = 1;\n',
    'below/widget.ts': "import { service } from '../feature';\nexport const widget = service;\n",
    'feature/index.ts': "export { service } from './service';\n",
    'feature/service.ts': "import { store } from '../below/store';\nexport const service = store;\n",
    'feature/view.ts': "import { home } from '../screens/home';\nexport const view = home;\n",
    'screens/home.ts': "import { service } from '../feature';\nexport const home = service;\n",
    'screens/menu.ts': "import { service } from '../feature/service';\nexport const menu = service;\n",
  };

  beforeAll(async () => {
    featured = await tree('vdr-feature-', files);
  });

  afterAll(() => rm(featured, { recursive: true, force: true }));

  it('is broken by an import past the entry, by the feature importing a screen, and by a lower layer importing the feature', () => {
    const graph = importGraph(Object.keys(files).map((name) => path.join(featured, name)));
    // The longest matching row decides: `feature/index.ts` belongs to its own row and not to
    // `feature`. So `screens/home.ts` may import it, while `screens/menu.ts` lands in the row
    // `feature`, which `screens` does not list.
    expect(layerBreaks(graph, featured, table)).toEqual([
      'below/widget.ts → feature/index.ts: below may not import feature/index.ts',
      'feature/view.ts → screens/home.ts: feature may not import screens',
      'screens/menu.ts → feature/service.ts: screens may not import feature',
    ]);
  });

  it('is kept by the UI files, which hold no import circle either', () => {
    expect(uiLayerBreaks()).toEqual([]);
    // The UI folder has to be named, because `importCircles` looks only at the back end folders by
    // default.
    expect(importCircles([UI_FOLDER])).toEqual([]);
  });
});
