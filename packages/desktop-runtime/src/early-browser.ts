import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { isDeepStrictEqual } from 'node:util';

/**
 * How the browser driver spawns Chromium for a launch over its pipe: checked at the hand-over, so
 * that a driver which starts it otherwise never gets a process it did not ask for.
 */
const DRIVER_SPAWN: SpawnOptions = {
  // On Linux and macOS the driver makes Chromium the leader of a process group, to end its whole tree.
  detached: process.platform !== 'win32',
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
};

/**
 * Chromium started before the browser driver has loaded. Loading the driver takes about as long as
 * Chromium takes to come up, so the two go on side by side instead of one after the other. The
 * driver's launch then takes this process over: its spawn of the same command line is answered
 * with it. Any other spawn meanwhile is the usual one.
 */
export class EarlyBrowser {
  private readonly child: ChildProcess;
  private handedOver = false;
  private readonly endWithProcess = (): void => this.stop();

  constructor(
    private readonly executable: string,
    private readonly args: readonly string[],
  ) {
    this.child = childProcess.spawn(executable, args, { ...DRIVER_SPAWN, env: process.env });
    // A process that could not start is not handed over: the driver's own spawn then fails as usual.
    this.child.on('error', () => undefined);
    // Until the driver has it, ending the browser with the app is ours to do.
    process.once('exit', this.endWithProcess);
  }

  /**
   * Runs the driver's launch, which gets this process when it spawns the same command line. A
   * process that ended before is not handed over (the driver starts another, and reports what
   * went wrong with it); one left over after the launch is ended.
   */
  async launchWith<T>(launch: () => Promise<T>): Promise<T> {
    const spawn = childProcess.spawn;
    childProcess.spawn = ((command: string, args?: readonly string[], options?: SpawnOptions) => {
      if (this.handedOver || command !== this.executable) return spawn(command, args ?? [], options ?? {});
      this.checkSameStart(args, options);
      if (!this.running) return spawn(command, args ?? [], options ?? {});
      this.handedOver = true;
      process.off('exit', this.endWithProcess);
      return this.child;
    }) as typeof childProcess.spawn;
    try {
      return await launch();
    } finally {
      childProcess.spawn = spawn;
      if (!this.handedOver) this.stop();
    }
  }

  /** Ends the process unless the driver has it. */
  private stop(): void {
    process.off('exit', this.endWithProcess);
    if (!this.handedOver && this.running) this.child.kill('SIGKILL');
  }

  /** Started, and not ended yet: Node notes the exit as it reaps the process. */
  private get running(): boolean {
    return this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * A second Chromium on the same profile would hand its command line over to this one and end,
   * so a driver that asks for another start of this browser gets an error, not a second start.
   */
  private checkSameStart(args: readonly string[] | undefined, options: SpawnOptions | undefined): void {
    const same =
      isDeepStrictEqual(args, this.args) &&
      options?.detached === DRIVER_SPAWN.detached &&
      isDeepStrictEqual(options?.stdio, DRIVER_SPAWN.stdio) &&
      options?.env === process.env &&
      options?.cwd === undefined &&
      !options?.shell;
    if (same) return;
    this.stop();
    throw new Error('the browser driver started Chromium otherwise than the runtime had started it ahead');
  }
}
