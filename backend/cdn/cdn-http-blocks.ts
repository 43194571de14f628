/**
 * Receive memory of the CDN client. Socket reads land directly in large blocks, and the body's
 * chunks are views of them; a block is filled again once every chunk cut from it has been handed
 * back. A stream that allocates a buffer per read leaves tens of MiB of dead buffers behind at
 * full speed, which the collector only frees once they add up; here the memory of a transfer is
 * its read-ahead.
 */
export const BLOCK_SIZE = 256 * 1024;
/** A read is given at least this much room; a block with less left is done with. */
const MIN_READ = 64 * 1024;
/** Blocks kept for the next reads: about what five transfers have in flight. */
const SPARE_MAX = 24;
/** Spare blocks are dropped once no transfer has needed one for this long. */
const SPARE_KEPT_MS = 30_000;

class Block {
  readonly bytes = Buffer.allocUnsafeSlow(BLOCK_SIZE);
  filled = 0;
  /** Chunks cut from the block and not yet handed back. */
  cut = 0;
  /** A connection still reads into it. */
  reading = true;
}

const blockOf = new WeakMap<ArrayBufferLike, Block>();
const spare: Block[] = [];
let dropSpare: NodeJS.Timeout | undefined;

function takeBlock(): Block {
  const block = spare.pop() ?? new Block();
  blockOf.set(block.bytes.buffer, block);
  block.filled = 0;
  block.cut = 0;
  block.reading = true;
  return block;
}

function recycle(block: Block): void {
  if (spare.length >= SPARE_MAX) return;
  spare.push(block);
  if (dropSpare) dropSpare.refresh();
  else {
    dropSpare = setTimeout(() => {
      spare.length = 0;
      dropSpare = undefined;
    }, SPARE_KEPT_MS);
    dropSpare.unref();
  }
}

/** The blocks one connection reads into, one at a time. */
export class ReceiveBlocks {
  private block = takeBlock();

  /** Where the next read goes. */
  room(): Buffer {
    if (BLOCK_SIZE - this.block.filled < MIN_READ) {
      this.retire();
      this.block = takeBlock();
    }
    return this.block.bytes.subarray(this.block.filled);
  }

  /** The `count` bytes a read just put into the room; they stay put until cut chunks are handed back. */
  commit(count: number): Buffer {
    const start = this.block.filled;
    this.block.filled += count;
    return this.block.bytes.subarray(start, this.block.filled);
  }

  /** Marks a view of committed bytes as a chunk in use: its block is not refilled until `handBack`. */
  static claim(view: Buffer): void {
    const block = blockOf.get(view.buffer);
    if (block) block.cut++;
  }

  /** The connection is closed: its block goes back once its chunks do. */
  dispose(): void {
    this.retire();
  }

  private retire(): void {
    this.block.reading = false;
    if (this.block.cut === 0) recycle(this.block);
  }
}

/** Hands a claimed chunk back; its block is reused once no chunk of it is in use. */
export function handBack(chunk: Buffer): void {
  const block = blockOf.get(chunk.buffer);
  if (!block || block.cut === 0) return;
  block.cut--;
  if (block.cut === 0 && !block.reading) recycle(block);
}
