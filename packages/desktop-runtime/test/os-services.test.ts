/*
 * Exercises the native dialogs and the link-scheme registration without touching the user's own
 * desktop. Answers come either from the test settings of NativeDialogs or from a shell script that
 * takes zenity's place on PATH, and the registration writes below a temporary folder named by
 * environment variables. The tests therefore change process.env freely, and afterEach puts it
 * back. Cases that need zenity or xdg-mime run on Linux only.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeDialogs } from '../src/native-dialogs.js';
import { execArg, registerProtocolClient } from '../src/protocol-client.js';
import { removeDir, tempDir } from './app-fixture.js';

/**
 * A copy, since process.env itself changes with each assignment the tests make.
 */
const savedEnv = { ...process.env };
let dir: string;

beforeEach(() => {
  dir = tempDir('os');
});

afterEach(() => {
  // Both steps are needed: this one drops variables a test added, and the assignment after it
  // restores those a test changed or removed.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  removeDir(dir);
});

/**
 * Reads one JSON value per line; a log that was never written counts as empty.
 */
function logLines(file: string): unknown[] {
  return existsSync(file)
    ? readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown)
    : [];
}

/** A stand-in picker tool on PATH that records its arguments and answers as told. */
function fakeTool(name: string, answer: string, exitCode: number, complaint = ''): string {
  const bin = path.join(dir, 'bin');
  const record = path.join(dir, `${name}.args`);
  // `mkdir` is itself found through PATH, so it has to run before PATH is narrowed below; for the
  // same reason a test can call this function once only.
  execFileSync('mkdir', ['-p', bin]);
  const file = path.join(bin, name);
  const stderr = complaint ? `echo '${complaint}' >&2\n` : '';
  // Each argument goes on a line of its own, so that one with spaces stays whole when the record
  // is split. The script gets by with what the shell has built in, as PATH offers it nothing else.
  // The answer and the complaint stand in single quotes and so must not contain one.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nprintf '%s\\n' '${answer}'\n${stderr}exit ${exitCode}\n`);
  chmodSync(file, 0o755);
  // PATH is replaced, not extended, which keeps a picker installed on this machine from being
  // found.
  process.env.PATH = bin;
  return record;
}

describe('dialogs', () => {
  it('answers pickers from the test setting in order, null meaning cancelled, then cancels', async () => {
    const log = path.join(dir, 'dialogs.log');
    const dialogs = new NativeDialogs(() => undefined, { pickerAnswers: ['/games/veydrath', null, '/keys/a.key'], dialogsLog: log });
    const answers = [];
    // Asked one after another so that answers and questions pair up: the fourth question finds the
    // three answers used up and is cancelled.
    for (const kind of ['folder', 'folder', 'file', 'file'] as const) answers.push(await dialogs.showOpenDialog(undefined, { kind }));
    expect(answers).toEqual([
      { canceled: false, filePaths: ['/games/veydrath'] },
      { canceled: true, filePaths: [] },
      { canceled: false, filePaths: ['/keys/a.key'] },
      { canceled: true, filePaths: [] },
    ]);
    // Cancelled questions are logged as well, so the log has four lines for three answers.
    expect(logLines(log).map((l) => (l as { kind: string }).kind)).toEqual(['folder', 'folder', 'file', 'file']);
  });

  it('writes error boxes to the test log instead of showing them', async () => {
    const log = path.join(dir, 'dialogs.log');
    const dialogs = new NativeDialogs(() => undefined, { dialogsLog: log });
    await dialogs.showErrorBox('ATTENTION', 'Failed to connect to server. Please try again later.');
    expect(logLines(log)).toEqual([
      { dialog: 'error', title: 'ATTENTION', content: 'Failed to connect to server. Please try again later.' },
    ]);
  });

  // Exit code 0 with a path means chosen, and exit code 1 means cancelled.
  it.runIf(process.platform === 'linux').each([
    ['a chosen folder', 'folder', '/home/player/Games', 0, { canceled: false, filePaths: ['/home/player/Games'] }],
    ['a cancelled folder picker', 'folder', '', 1, { canceled: true, filePaths: [] }],
    ['a chosen file', 'file', '/home/player/keys/wallet.key', 0, { canceled: false, filePaths: ['/home/player/keys/wallet.key'] }],
  ] as const)('maps zenity giving %s', async (_what, kind, answer, code, expected) => {
    const record = fakeTool('zenity', answer, code);
    const dialogs = new NativeDialogs(() => undefined, {});
    const result = await dialogs.showOpenDialog(undefined, { kind, defaultPath: dir, title: 'Pick' });
    expect(result).toEqual(expected);
    const args = readFileSync(record, 'utf8').trim().split('\n');
    expect(args).toContain('--file-selection');
    // The trailing slash marks the path as a folder to open in, not as a file name to preselect.
    expect(args).toContain(`--filename=${dir}/`);
    expect(args.includes('--directory')).toBe(kind === 'folder');
  });

  it.runIf(process.platform === 'linux')('says why a picker that could not open ended as cancelled', async () => {
    // Exit code 1 alone looks like a cancelled picker; the text on stderr is what sets this case
    // apart. Its trailing space must be gone from the note.
    fakeTool('zenity', '', 1, 'Gtk-WARNING **: cannot open display: ');
    const notes: string[] = [];
    const dialogs = new NativeDialogs((_level, message) => notes.push(message), {});
    expect(await dialogs.showOpenDialog(undefined, { kind: 'folder' })).toEqual({ canceled: true, filePaths: [] });
    expect(notes).toEqual(['zenity: Gtk-WARNING **: cannot open display:']);
  });

  it.runIf(process.platform === 'linux')('fails a picker whose tool fails', async () => {
    // A code that is neither 0 nor 1 is no answer by the user, so it has to reject instead of
    // passing for a cancelled picker.
    fakeTool('zenity', '', 5);
    const dialogs = new NativeDialogs(() => undefined, {});
    await expect(dialogs.showOpenDialog(undefined, { kind: 'folder' })).rejects.toThrow(/code 5/);
  });

  it.runIf(process.platform === 'linux')('answers cancelled with a log line when the system has no picker', async () => {
    // This folder is never created, so the search for a picker finds nothing.
    process.env.PATH = path.join(dir, 'empty');
    const notes: string[] = [];
    const dialogs = new NativeDialogs((_level, message) => notes.push(message), {});
    expect(await dialogs.showOpenDialog(undefined, { kind: 'folder' })).toEqual({ canceled: true, filePaths: [] });
    expect(notes).toEqual(['no native folder picker (zenity or kdialog) found; answering cancelled']);
  });
});

describe.runIf(process.platform === 'linux')('link-scheme registration', () => {
  it('writes a desktop entry for the scheme and makes it the default handler', async () => {
    // The three variables send the desktop entry and the handler setting into the temporary
    // folder; without them the test would change the link handlers of whoever runs it.
    process.env.XDG_DATA_HOME = path.join(dir, 'data');
    process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
    process.env.HOME = dir;
    const ok = await registerProtocolClient('Veydrath Launcher', 'veydrath', '/opt/Veydrath Launcher/launcher', ['/src/app dir']);
    expect(ok).toBe(true);
    // The file name joins the app name, in lower case with a dash for the space, and the scheme.
    const entry = readFileSync(path.join(dir, 'data', 'applications', 'veydrath-launcher-veydrath-handler.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/veydrath;');
    // The program and its argument both contain a space and so are quoted, while `%u`, which the
    // desktop replaces with the opened link, stays outside the quotes.
    expect(entry).toContain('Exec="/opt/Veydrath Launcher/launcher" "/src/app dir" %u');
    // xdg-mime inherits the changed environment and so reads the setting that was just written.
    const handler = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/veydrath'], { encoding: 'utf8' }).trim();
    expect(handler).toBe('veydrath-launcher-veydrath-handler.desktop');
  });

  it('refuses a scheme that is not one', async () => {
    // The scheme becomes part of a file name and of a desktop entry, so a space or semicolon in it
    // is refused with an error.
    await expect(registerProtocolClient('App', 'bad scheme;rm', '/bin/app', [])).rejects.toThrow(/Not a link scheme/);
  });

  // A percent sign is doubled because a single one starts a field code. Inside quotes, escaping
  // happens twice, once for the quoted argument and once for the entry's string value: a quote or
  // dollar sign ends up behind two backslashes, and the one backslash of `C:\dir` becomes four.
  it.each([
    ['/usr/bin/app', '/usr/bin/app'],
    ['/opt/My App/app', '"/opt/My App/app"'],
    ['50%', '50%%'],
    ['say "hi" $HOME', '"say \\\\"hi\\\\" \\\\$HOME"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
  ])('quotes the Exec argument %s', (arg, quoted) => {
    expect(execArg(arg)).toBe(quoted);
  });
});
