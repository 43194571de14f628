// A vitest reporter beside 'default': one line per failed test, with its file and the line of its
// first failed assertion, so that a red run says what broke without a scroll through its output.
// With VDR_FAILED_TESTS set (tools/test.sh sets it), the lines are added to that file, which
// `npm test` prints as its last lines; otherwise they are printed after the run's summary.
// Loaded by vitest itself, also for the UI's tests, so only erasable TypeScript and no imports
// of the repository's own modules.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

type Frame = { file: string; line: number; column: number };

const repoRoot = path.resolve(import.meta.dirname, '..');

function firstLine(text: string | undefined): string {
  const line = (text ?? '').split('\n').find((part) => part.trim() !== '') ?? '';
  return line.length > 200 ? `${line.slice(0, 200)}…` : line.trim();
}

/** Where the error was raised in the test's own file, else in the first file of ours on its stack. */
function place(error: SerializedError | undefined, moduleId: string): string {
  const frames = ((error?.stacks ?? []) as Frame[]).filter((frame) => !frame.file.includes('/node_modules/'));
  const frame = frames.find((candidate) => candidate.file === moduleId) ?? frames[0];
  return frame ? `${path.relative(repoRoot, frame.file)}:${frame.line}` : path.relative(repoRoot, moduleId);
}

function describeError(error: SerializedError | undefined): string {
  if (!error) return '';
  const name = error.name && !error.message.startsWith(error.name) ? `${error.name}: ` : '';
  return `${name}${firstLine(error.message)}`;
}

export default class FailedTestsReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    const lines: string[] = [];
    for (const module of testModules) {
      const project = module.project.name ? `[${module.project.name}] ` : '';
      for (const error of module.errors()) lines.push(`FAILED ${project}${place(error, module.moduleId)} (the file itself) - ${describeError(error)}`);
      // A failed hook of a suite fails the suite; its tests do not run.
      for (const suite of module.children.allSuites())
        for (const error of suite.errors()) lines.push(`FAILED ${project}${place(error, module.moduleId)} > ${suite.fullName} (a hook of the group) - ${describeError(error)}`);
      for (const test of module.children.allTests('failed')) {
        const error = test.result().errors?.[0];
        lines.push(`FAILED ${project}${place(error, module.moduleId)} > ${test.fullName} - ${describeError(error)}`);
      }
    }
    for (const error of unhandledErrors) lines.push(`FAILED unhandled error - ${describeError(error)}`);
    if (lines.length === 0) return;
    const file = process.env.VDR_FAILED_TESTS;
    if (file) appendFileSync(file, `${lines.join('\n')}\n`);
    else process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}
