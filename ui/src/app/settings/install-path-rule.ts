/** The install-folder path rules of both kinds of system; the UI applies the one it runs on. */

const FORBIDDEN = new Set(['<', '>', ':', '"', '|', '?', '*']);
const SEPARATORS = new Set(['\\', '/']);

const allowedAt = (path: string, index: number): boolean => index < path.length && !FORBIDDEN.has(path[index]!);

/**
 * A drive letter, a colon, a separator and one allowed character; or two equal separators (a share)
 * and one allowed character. Nothing after that character is examined.
 */
export function isWindowsInstallPath(path: string): boolean {
  if (/^[A-Za-z]:/.test(path) && SEPARATORS.has(path[2] ?? '')) return allowedAt(path, 3);
  if (SEPARATORS.has(path[0] ?? '') && path[1] === path[0]) return allowedAt(path, 2);
  return false;
}

/** An absolute path with at least one character after the leading "/": a root alone is refused. */
export function isPosixInstallPath(path: string): boolean {
  return path.length > 1 && path.startsWith('/');
}

export type UiPlatform = 'windows' | 'posix';

/** The system the page runs on, as the browser reports it. */
export function uiPlatform(userAgent: string = navigator.userAgent): UiPlatform {
  return /\bWindows\b/.test(userAgent) ? 'windows' : 'posix';
}

export function isValidInstallPath(path: string, platform: UiPlatform = uiPlatform()): boolean {
  return platform === 'windows' ? isWindowsInstallPath(path) : isPosixInstallPath(path);
}
