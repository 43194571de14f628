import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * A thread of the installer whose body is the module `name` beside `caller` (the caller's
 * `import.meta.url`). Running from the sources (the tests do), the thread loads them through
 * the same compiler.
 */
export function moduleThread(caller: string, name: string): Worker {
  const fromSources = caller.endsWith('.ts');
  const entry = new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, caller);
  if (!fromSources) return new Worker(entry);
  const loader = pathToFileURL(createRequire(caller).resolve('tsx')).href;
  return new Worker(entry, { execArgv: [...process.execArgv, '--import', loader] });
}
