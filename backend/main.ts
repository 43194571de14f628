import { enableCompileCache } from 'node:module';
import path from 'node:path';
import { cacheFolder } from '../utils/os-platform.js';
// Node compiles the back end's modules, and the browser driver's large ones, again at every
// start unless it keeps the compiled code: with it kept the first window comes sooner. The
// cache is the player's own; a folder that cannot be written only leaves the start uncached.
enableCompileCache(path.join(cacheFolder(), 'vdr-launcher', 'compile-cache'));
await import('./app/start-up.js');
