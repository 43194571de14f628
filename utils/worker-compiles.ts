import { setFlagsFromString } from 'node:v8';

/**
 * Has every worker thread started from now on compile its hot functions on its own thread,
 * instead of handing them to V8's background threads, which all threads of the process share.
 * A large game's install warms up five transfer lanes at once, each compiling the same code
 * afresh, and the compile memory piles up in the few shared threads' C heaps, which the C
 * allocator keeps for the rest of the process: some 10 MiB at 20,000 files. V8 decides this when
 * a thread's engine is made, so it does not change the thread that calls it: the event loop keeps
 * compiling in the background, and a worker's compiles are a few milliseconds of its first files.
 */
export function compileWorkersOnTheirThreads(): void {
  setFlagsFromString(WORKERS_COMPILE_ON_THEIR_THREADS);
}

/** The V8 setting behind it; unlike the young generation's hold, it costs nothing at run time. */
export const WORKERS_COMPILE_ON_THEIR_THREADS = '--no-concurrent-recompilation';
