import { createRequire, getCompileCacheDir } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * A thread of the installer whose body is the module `name` beside `caller` (the caller's
 * `import.meta.url`). Running from the sources (the tests do), the thread loads them through
 * the same compiler. Where the process keeps Node's compiled code (the back end's entry turns
 * that on), the thread keeps its own there too: a thread is started for every run and every
 * detection, and compiling its modules afresh each time is a good part of its start.
 */
export function moduleThread(caller: string, name: string): Worker {
  const fromSources = caller.endsWith('.ts');
  const entry = new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, caller);
  const compileCache = getCompileCacheDir();
  const env = compileCache ? { ...process.env, NODE_COMPILE_CACHE: compileCache } : process.env;
  if (!fromSources) return new Worker(entry, { env });
  const loader = pathToFileURL(createRequire(caller).resolve('tsx')).href;
  return new Worker(entry, { env, execArgv: [...process.execArgv, '--import', loader] });
}
