const RESET = '\x1b[0m';

/** Every tag is twelve characters long, so the values line up in the terminal. */
const levels = {
  e: { colour: '\x1b[31m', tag: '[ERROR]-----' },
  i: { colour: '\x1b[32m', tag: '[INFOR]-----' },
  d: { colour: '\x1b[34m', tag: '[DEBUG]-----' },
  warn: { colour: '\x1b[33m', tag: '[WARN]------' },
} as const;

type Level = keyof typeof levels;

/** One coloured line: the tag, the value, five dashes and the local date and time in long form. */
export function formatLine(level: Level, value: unknown, now: Date = new Date()): string {
  const { colour, tag } = levels[level];
  return `${colour}${tag}${String(value)}-----${now.toString()}${RESET}`;
}

/** The release tooling's console logger. */
export const Log = {
  e: (value: unknown): void => console.log(formatLine('e', value)),
  i: (value: unknown): void => console.log(formatLine('i', value)),
  d: (value: unknown): void => console.log(formatLine('d', value)),
  warn: (value: unknown): void => console.log(formatLine('warn', value)),
};

/** Ends a release script with its error: a log line, the whole error, and a non-zero exit code. */
export function endWithError(error: unknown): void {
  Log.e(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  console.error(error);
  process.exitCode = 1;
}
