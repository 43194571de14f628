import { setFlagsFromString } from 'node:v8';

/**
 * Keeps the collector's young generation of every thread of the process at the size it starts
 * with. V8 doubles it each time the bytes that survived its collections since the last doubling
 * add up to its size, and a young generation once grown stays while the thread allocates. A large
 * game's plan, tens of thousands of entries read, recorded and looked up at once, survives in
 * megabytes and so grows the back end's young generation to many times its size for the rest
 * of the process's life, for a few milliseconds of fewer collections. Held, each minor collection
 * has less to sweep and they come more often. V8 may still grow it once now and then on a busy
 * machine, but far less than it would. The growth factor is read at each growth: set
 * before any worker starts, it holds for every thread of the process.
 */
export function holdYoungGeneration(): void {
  setFlagsFromString(YOUNG_GENERATION_HOLD);
}

/**
 * The V8 setting behind it. Made at run time, it changes the flag hash that V8 checks the code
 * Node ships compiled for its own modules against, so every module of Node's loaded after it, in
 * any thread, is compiled afresh; on Node's command line it costs nothing.
 */
export const YOUNG_GENERATION_HOLD = '--semi-space-growth-factor=1';
