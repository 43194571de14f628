import path from 'node:path';
import { findOnPath, isExecutable } from './executables.js';

/**
 * The Chromium-family browser the windows run in: the one the app configured,
 * else one found on PATH, else (on Windows) Edge or Chrome where they install.
 */
export function locateBrowser(configured: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`The configured browser names no executable file: ${configured}`);
    return configured;
  }
  const onPath = findOnPath('chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome');
  if (onPath) return onPath;
  for (const candidate of installedBrowsers(env)) if (isExecutable(candidate)) return candidate;
  throw new Error('No Chromium, Chrome or Edge browser found: install one or configure its executable');
}

function installedBrowsers(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [];
}
