const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Runs `run` as in a development build (which prints more) and answers all it wrote to the
 * standard output and the console, which still pass through.
 */
export async function captureDevOutput(run: () => Promise<void>): Promise<string> {
  const previousEnv = process.env.VDR_DEV_ENV;
  process.env.VDR_DEV_ENV = 'dev';
  const captured: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  const originals = CONSOLE_METHODS.map((m) => console[m]);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    captured.push(String(chunk));
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
  CONSOLE_METHODS.forEach((m) => {
    console[m] = (...args: unknown[]) => captured.push(args.map(String).join(' '));
  });
  try {
    await run();
  } finally {
    process.stdout.write = write;
    CONSOLE_METHODS.forEach((m, i) => {
      console[m] = originals[i]!;
    });
    if (previousEnv === undefined) delete process.env.VDR_DEV_ENV;
    else process.env.VDR_DEV_ENV = previousEnv;
  }
  return captured.join('\n');
}
