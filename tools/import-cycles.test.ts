import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCircles } from './import-cycles.ts';

let fixture: string;

beforeAll(async () => {
  fixture = await mkdtemp(path.join(os.tmpdir(), 'vdr-circles-'));
  const files: Record<string, string> = {
    // a type-only import closes a circle as much as any other
    'hub.ts': "import type { Service } from './service.js';\nexport const hub = (s: Service) => s;\n",
    'service.ts': "import { hub } from './hub.js';\nexport interface Service { name: string }\nexport const use = hub;\n",
    'leaf.ts': "import { hub } from './hub.js';\nimport path from 'node:path';\nexport const leaf = [hub, path];\n",
    'self.ts': "export * from './self.js';\n",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(fixture, name), text);
});

afterAll(() => rm(fixture, { recursive: true, force: true }));

describe('import circles', () => {
  it('are found, type-only imports and files that import themselves included, and nothing else', () => {
    const found = importCircles([fixture]).map((group) => group.map((file) => path.basename(file)));
    expect(found.sort()).toEqual([['hub.ts', 'service.ts'], ['self.ts']]);
  });

  it('do not exist among the back end files', () => {
    expect(importCircles()).toEqual([]);
  });
});
