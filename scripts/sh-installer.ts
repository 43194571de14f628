import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The installer's script part. The packed app follows it as a gzipped tar. It installs into
 * `--dir`, else $VDR_LAUNCHER_HOME, else the per-user data folder, replacing an earlier
 * installation whole but keeping its settings file; "--silent" (the updater's flag) asks and
 * prints nothing. The new files are unpacked beside the old ones first, so a failed unpack
 * leaves the installed launcher as it was.
 */
function header(productName: string, version: string, launcherScript: string): string {
  const lines = [
    '#!/bin/sh',
    `# ${productName} ${version} installer: sh "<this file>" [--silent] [--dir <folder>]`,
    'set -eu',
    'silent=0',
    'dir="${VDR_LAUNCHER_HOME:-${XDG_DATA_HOME:-$HOME/.local/share}/veydrath-launcher}"',
    'while [ $# -gt 0 ]; do',
    '  case "$1" in',
    '    --silent) silent=1 ;;',
    '    --dir) [ $# -ge 2 ] || { echo "--dir needs a folder" >&2; exit 2; }; dir=$2; shift ;;',
    '    *) echo "unknown option: $1" >&2; exit 2 ;;',
    '  esac',
    '  shift',
    'done',
    'case "$dir" in /*) ;; *) dir="$(pwd)/$dir" ;; esac',
    'say() { [ "$silent" = 1 ] || echo "$@"; }',
    `say "Installing ${productName} ${version} into $dir"`,
    'parent=$(dirname "$dir")',
    'mkdir -p "$parent"',
    'staging=$(mktemp -d "$parent/.veydrath-launcher-install.XXXXXX")',
    "trap 'rm -rf \"$staging\"' EXIT",
    'mkdir "$staging/app"',
    'tail -n +__PAYLOAD_LINE__ "$0" | tar -xzf - -C "$staging/app"',
    'if [ -f "$dir/settings.json" ]; then cp -p "$dir/settings.json" "$staging/app/settings.json"; fi',
    'if [ -e "$dir" ]; then mv "$dir" "$staging/previous"; fi',
    'mv "$staging/app" "$dir"',
    `say "Installed. Start it with $dir/${launcherScript}"`,
    'exit 0',
  ];
  const text = `${lines.join('\n')}\n`;
  const payloadLine = text.split('\n').length;
  return text.replace('__PAYLOAD_LINE__', String(payloadLine));
}

/** Builds a self-contained installer of the packed app in `appDir`. */
export async function buildShellInstaller(options: {
  appDir: string;
  outFile: string;
  productName: string;
  version: string;
  launcherScript: string;
}): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'vdr-installer-'));
  try {
    const payload = path.join(work, 'payload.tar.gz');
    // Fast compression: the installer is built on every release and downloaded over fast links.
    await run('tar', ['-C', options.appDir, '-I', 'gzip -1', '-cf', payload, '.'], { maxBuffer: 16 * 1024 * 1024 });
    const out = createWriteStream(options.outFile);
    out.write(header(options.productName, options.version, options.launcherScript));
    await pipeline(createReadStream(payload), out);
    await chmod(options.outFile, 0o755);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
