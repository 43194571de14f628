/*
 * Pins down the install path rules as tables of path and verdict. Each row is checked against the
 * rule of one system and against isValidInstallPath with that platform named, so the outcome does
 * not depend on the machine running the tests.
 */
import { isPosixInstallPath, isValidInstallPath, isWindowsInstallPath, uiPlatform } from './install-path-rule';

describe('install folder path rule', () => {
  // Only the first character after the prefix counts. "C:\G<later>" passes because index 3 is "G",
  // while "C:\*" fails at that same index and "C:\" has nothing there. "\/server" fails because
  // its two separators differ.
  it.each([
    ['C:\\Games\\Veydrath', true],
    ['d:/Games/Veydrath', true],
    ['C:\\\\anything', true],
    ['\\\\server\\share', true],
    ['//server/share', true],
    ['C:\\G<later>is not examined', true],
    ['C:\\', false],
    ['C:', false],
    ['C:Games', false],
    ['Games\\Veydrath', false],
    ['C:\\?games', false],
    ['C:\\*', false],
    ['C:\\"x', false],
    ['\\\\', false],
    ['\\\\|share', false],
    ['\\/server', false],
    ['1:\\Games', false],
    ['', false],
  ])('on Windows %j is %s', (path, accepted) => {
    expect(isWindowsInstallPath(path)).toBe(accepted);
    expect(isValidInstallPath(path, 'windows')).toBe(accepted);
  });

  it.each([
    ['/home/player/Games', true],
    ['/g', true],
    ['/', false],
    ['', false],
    ['Games/Veydrath', false],
    ['~/Games', false],
    ['C:\\Games', false],
  ])('on other systems %j is %s', (path, accepted) => {
    expect(isPosixInstallPath(path)).toBe(accepted);
    expect(isValidInstallPath(path, 'posix')).toBe(accepted);
  });

  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'posix'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'posix'],
  ])('the rule follows the system the page reports: %s', (agent, platform) => {
    expect(uiPlatform(agent)).toBe(platform);
  });
});
