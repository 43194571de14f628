import { describe, expect, it } from 'vitest';
import { pearCommand } from './os-platform.js';

/**
 * What cmd.exe makes of `/d /v:off /s /c "<line>"`: with /s it drops the first and the last quote of
 * the rest and reads the line between; outside quotes, & | < > ( ) ^ are its operators and a
 * space ends a part.
 */
function readByCmd(args: string[]): { parts: string[]; operators: string } {
  expect(args.slice(0, 4)).toEqual(['/d', '/v:off', '/s', '/c']);
  expect(args).toHaveLength(5);
  const rest = args[4]!;
  expect(rest.startsWith('"') && rest.endsWith('"')).toBe(true);
  const parts: string[] = [];
  let operators = '';
  let quoted = false;
  let part = '';
  for (const ch of rest.slice(1, -1)) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === ' ') {
      if (part) parts.push(part);
      part = '';
    } else {
      if (!quoted && /[&|<>()^]/.test(ch)) operators += ch;
      part += ch;
    }
  }
  if (part) parts.push(part);
  return { parts, operators };
}

describe('the peer-to-peer shim on the command line', () => {
  const link = 'pear://ci17qex6stfyfc6wksfo6tpw58wyi3jorkkpjc8w3uzo8ha35sio';

  it.each([
    'C:\\Program Files (x86)\\Veydrath Launcher\\resources\\extraResources\\pear.cmd',
    'C:\\Users\\R&D\\AppData\\Local\\Programs\\Veydrath\\extraResources\\pear.cmd',
    'D:\\Games^2\\(beta) & more\\extraResources\\pear.cmd',
    'C:\\Veydrath\\extraResources\\pear.cmd',
  ])('Windows: cmd.exe runs exactly the shim %s with "run" and the link, and sees no operator', (shim) => {
    const command = pearCommand(shim, ['run', link], true);
    expect(command.file).toBe('cmd.exe');
    expect(command.verbatim).toBe(true);
    expect(readByCmd(command.args)).toEqual({ parts: [shim, 'run', link], operators: '' });
  });

  it.each(['C:\\100%USERPROFILE%\\pear.cmd', 'C:\\a"b\\pear.cmd'])('Windows: a part that cmd would change (%s) is refused', (shim) => {
    expect(() => pearCommand(shim, ['run', link], true)).toThrow(/cannot be passed safely to cmd.exe/);
  });

  it('elsewhere the shim runs itself with the arguments as they are', () => {
    expect(pearCommand('/opt/Veydrath (x86)/extraResources/pear', ['run', link], false)).toEqual({
      file: '/opt/Veydrath (x86)/extraResources/pear',
      args: ['run', link],
      verbatim: false,
    });
  });
});
