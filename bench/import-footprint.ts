// What importing one back-end module costs on its own: the modules it loads, which of the heavy
// libraries among them, the time and the memory. A ".js" module is read from the build (`npm run
// build` first), a ".ts" one from the sources through tsx.
//   npx node bench/import-footprint.ts [module below dist/, or source file …]
// Default: the built installer, hub and start-up wiring. Each module is imported in a fresh process.
// Runs on Node's type stripping, so only erasable TypeScript here.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Libraries that an installer has no use for: login, wallet, game platform client, browser. */
export const HEAVY_LIBRARIES = ['openid-client', '@napi-rs/keyring', 'liquidjs-lib', '@vulpemventures/secp256k1-zkp', '@grpc/grpc-js', 'protobufjs', 'playwright-core', 'vdr-auth0-login', 'qwk'];

export interface Footprint {
  module: string;
  modules: number;
  heavy: string[];
  ms: number;
  rssMiB: number;
  heapMiB: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_MODULES = ['backend/installer/game-installer.js', 'backend/hub/event-handler.js', 'backend/app/wire-back-end.js'];

function modulePath(module: string): string {
  return module.endsWith('.ts') ? path.join(root, module) : path.join(root, 'dist', module);
}

/** Imports the module in this process, counting every module file loaded meanwhile. */
async function measureHere(module: string): Promise<Footprint> {
  const loaded = new Set<string>();
  registerHooks({
    load(url, context, nextLoad) {
      loaded.add(url);
      return nextLoad(url, context);
    },
  });
  const before = process.memoryUsage();
  const started = performance.now();
  await import(pathToFileURL(modulePath(module)).href);
  const ms = performance.now() - started;
  const after = process.memoryUsage();
  const urls = [...loaded];
  const heavy = HEAVY_LIBRARIES.filter((name) => urls.some((url) => url.includes(`/node_modules/${name}/`) || url.includes(`/packages/${name}/`)));
  const mib = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;
  return {
    module,
    modules: urls.filter((url) => !url.startsWith('node:')).length,
    heavy,
    ms: Math.round(ms),
    rssMiB: mib(after.rss - before.rss),
    heapMiB: mib(after.heapUsed - before.heapUsed),
  };
}

/** The footprint of one module, imported in a process of its own. */
export function measure(module: string): Footprint {
  // Sources go through tsx, which reads "./x.js" as "./x.ts"; tsx's own hooks hide some of the
  // modules from the count, so module counts compare only between builds.
  const loader = module.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const out = execFileSync(process.execPath, [...loader, fileURLToPath(import.meta.url), '--child', module], { cwd: root, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Footprint;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    process.stdout.write(`${JSON.stringify(await measureHere(args[1]!))}\n`);
    process.exit(0);
  }
  for (const module of args.length > 0 ? args : DEFAULT_MODULES) {
    if (!existsSync(modulePath(module))) {
      console.log(`${module}: not built`);
      continue;
    }
    const f = measure(module);
    console.log(
      `${f.module}: ${f.modules} modules, ${f.ms} ms, +${f.rssMiB} MiB resident, +${f.heapMiB} MiB heap; heavy libraries: ${f.heavy.join(', ') || 'none'}`,
    );
  }
}
