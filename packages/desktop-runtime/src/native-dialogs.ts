/*
 * Shows error boxes and file or folder pickers by running a tool of the operating system and
 * reading back its exit code and output. Each dialog method first looks at the test options and,
 * when these do not answer, has a command built for the platform, runs it and interprets the
 * result. The command builders start nothing themselves: they return file, arguments and extra
 * environment, or undefined when no tool is found. The queue of test answers is the one state that
 * changes between calls, as each picker takes its next entry.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { AppWindow, DebugOptions, Dialogs, LogLevel, OpenDialogOptions, OpenDialogResult } from './api.js';
import { findOnPath } from './executables.js';

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * One object is handed out for every cancelled picker, so a caller that pushed into `filePaths`
 * would alter later answers too.
 */
const CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * Error box and pickers through the tools the OS has: PowerShell on Windows,
 * zenity or kdialog elsewhere. Tests replace both through two options: the
 * pickers' answers (paths, null for "cancelled", taken in order) and a file
 * that error boxes are appended to as JSON lines instead of being shown.
 */
export class NativeDialogs implements Dialogs {
  private readonly testAnswers: (string | null)[] | undefined;
  private readonly testLog: string | undefined;

  constructor(
    private readonly log: (level: LogLevel, message: string) => void,
    options: Pick<DebugOptions, 'pickerAnswers' | 'dialogsLog'> = {},
  ) {
    // Copied because `showOpenDialog` shifts entries off it, which would otherwise empty the
    // caller's array.
    this.testAnswers = options.pickerAnswers && [...options.pickerAnswers];
    this.testLog = options.dialogsLog;
  }

  /** Whether dialogs are answered by the test options rather than shown. */
  get testMode(): boolean {
    return this.testAnswers !== undefined || this.testLog !== undefined;
  }

  /** Appends a record to the test dialog log; false when no log is set. */
  record(entry: Record<string, unknown>): boolean {
    const file = this.testLog;
    if (!file) return false;
    appendFileSync(file, `${JSON.stringify(entry)}\n`);
    return true;
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}: ${content}\n`);
    if (this.testMode) {
      this.record({ dialog: 'error', title, content });
      return;
    }
    const run = this.errorBoxCommand(title, content);
    if (!run) {
      this.log('warn', 'no native error box (zenity or kdialog) found; the error went to standard error only');
      return;
    }
    // Waits until the box is closed. A non-zero exit code does not reach the catch, only a run
    // that `runTool` rejects, such as a tool that cannot start.
    await runTool(run.file, run.args, run.env).catch((error: unknown) => {
      this.log('warn', `error box could not be shown: ${String(error)}`);
    });
  }

  async showOpenDialog(_parent: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.testAnswers) {
      // With the answers '/a' and null the first picker gives /a and the second is cancelled; so
      // is every later one, since shift on an empty list gives undefined.
      const answer = this.testAnswers.shift();
      this.record({ dialog: 'open', kind: options.kind, title: options.title ?? null, answer: answer ?? null });
      return answer ? { canceled: false, filePaths: [answer] } : CANCELLED;
    }
    const run = this.pickerCommand(options);
    if (!run) {
      this.log('warn', `no native ${options.kind} picker (zenity or kdialog) found; answering cancelled`);
      return CANCELLED;
    }
    const result = await runTool(run.file, run.args, run.env);
    // Without a display the tools end as if cancelled; their message says why.
    const complaint = result.stderr.trim().split('\n')[0];
    if (result.code !== 0 && complaint) this.log('warn', `${path.basename(run.file)}: ${complaint}`);
    // Only the one line end that a tool prints after the path is cut; spaces that belong to the
    // name stay.
    const chosen = result.stdout.replace(/\r?\n$/, '');
    if (result.code === 0 && chosen !== '') return { canceled: false, filePaths: [chosen] };
    // Code 0 with no output is a cancelled Windows dialog, whose script then prints nothing; code
    // 1 is how zenity and kdialog report a cancel. Another code, say 2, throws.
    if (result.code === 0 || result.code === 1) return CANCELLED;
    throw new Error(`${run.file} ended with code ${result.code}`);
  }

  private errorBoxCommand(title: string, content: string): Command | undefined {
    if (process.platform === 'win32') {
      return powershell(
        'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:VDR_DLG_TEXT, $env:VDR_DLG_TITLE, "OK", "Error")',
        { VDR_DLG_TITLE: title, VDR_DLG_TEXT: content },
      );
    }
    const zenity = findOnPath('zenity');
    // Without --no-markup zenity would read < and & in an error text as markup.
    if (zenity) return { file: zenity, args: ['--error', '--no-markup', `--title=${title}`, `--text=${content}`] };
    const kdialog = findOnPath('kdialog');
    if (kdialog) return { file: kdialog, args: ['--title', title, '--error', content] };
    return undefined;
  }

  private pickerCommand(options: OpenDialogOptions): Command | undefined {
    const title = options.title ?? (options.kind === 'folder' ? 'Select a folder' : 'Select a file');
    if (process.platform === 'win32') return windowsPicker(options, title);
    const zenity = findOnPath('zenity');
    if (zenity) {
      const args = ['--file-selection', `--title=${title}`];
      if (options.kind === 'folder') args.push('--directory');
      // The pattern adds a slash or replaces the one already there: the folders /home/a and
      // /home/a/ both become /home/a/.
      if (options.defaultPath) args.push(`--filename=${isFolder(options.defaultPath) ? options.defaultPath.replace(/\/?$/, '/') : options.defaultPath}`);
      for (const filter of options.filters ?? []) {
        // A filter named Images with png and jpg becomes `Images | *.png *.jpg`; a bare * stays as
        // it is, so names without a dot match too.
        args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
      }
      return { file: zenity, args };
    }
    const kdialog = findOnPath('kdialog');
    if (kdialog) {
      const start = options.defaultPath ?? '.';
      // kdialog wants the patterns before the name and one filter per line, as in `*.png
      // *.jpg|Images`.
      const filter = (options.filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
      const args =
        options.kind === 'folder'
          ? ['--title', title, '--getexistingdirectory', start]
          : ['--title', title, '--getopenfilename', start, ...(filter ? [filter] : [])];
      return { file: kdialog, args };
    }
    return undefined;
  }
}

interface Command {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

// Values reach PowerShell through the environment, never through the script text.
function windowsPicker(options: OpenDialogOptions, title: string): Command {
  const env = { VDR_DLG_TITLE: title, VDR_DLG_PATH: options.defaultPath ?? '' };
  if (options.kind === 'folder') {
    return powershell(
      [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
        '$d.Description = $env:VDR_DLG_TITLE',
        'if ($env:VDR_DLG_PATH) { $d.SelectedPath = $env:VDR_DLG_PATH }',
        'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
      ].join('; '),
      env,
    );
  }
  // Images with png and jpg gives `Images|*.png;*.jpg|All files|*.*`: names and patterns
  // alternate, and the last pair is there even without filters.
  const filter = (options.filters ?? [])
    .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
    .concat('All files|*.*')
    .join('|');
  return powershell(
    [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      '$d.Title = $env:VDR_DLG_TITLE',
      '$d.Filter = $env:VDR_DLG_FILTER',
      'if ($env:VDR_DLG_PATH) { $d.InitialDirectory = $env:VDR_DLG_PATH }',
      'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
    ].join('; '),
    { ...env, VDR_DLG_FILTER: filter },
  );
}

// zenity starts in a folder when the name ends with a slash, else it preselects the file.
function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * -STA is needed because Windows Forms dialogs require a single-threaded apartment. The UTF-8
 * output setting matches how Node decodes stdout, so paths with non-ASCII letters survive.
 */
function powershell(script: string, env: Record<string, string>): Command {
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ${script}`],
    env,
  };
}

function runTool(file: string, args: string[], env?: Record<string, string>): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: { ...process.env, ...env }, windowsHide: true }, (error, stdout, stderr) => {
      // A numeric code is the tool's own exit code and resolves; a string such as ENOENT, or null
      // after a signal, leaves no exit code to judge, so it rejects.
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: error ? (error.code as number) : 0, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}
