/*
 * Builds the real application menu on a desktop app once, then finds entries by label and calls
 * their click handlers directly. Effects are observed from outside: links to the system browser
 * through the runtime's dialog log in a temporary folder, developer tools through a replaced
 * focused window.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopApp, type AppWindow, type MenuItem } from 'desktop-runtime';
import { afterAll, describe, expect, it, vi } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'vdr-menu-'));
const dialogLog = path.join(dir, 'dialogs.jsonl');
// Must come before the dynamic import below; a static import of the menu would be evaluated before
// this assignment.
process.env.VDR_WEB_HOST = 'http://127.0.0.1:4200';

const { CustomizeMenu } = await import('./customize-menu.js');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function entry(menu: MenuItem[] | null, top: string, label: string | undefined): MenuItem {
  const item = menu?.find((m) => m.label === top)?.submenu?.find((m) => m.label === label);
  if (!item) throw new Error(`no menu entry ${top} > ${label}`);
  return item;
}

describe('CustomizeMenu', () => {
  const app = new DesktopApp({ appRoot: repoRoot, serve: {}, log: () => undefined, debug: { dialogsLog: dialogLog } });
  new CustomizeMenu(app);
  const menu = app.getApplicationMenu();

  it('makes the menu the application menu', () => {
    expect(menu?.map((m) => m.label)).toEqual(['Dev', 'VDR']);
  });

  it('shows the manifest version, disabled, beside the about entries', () => {
    const version = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;
    expect(entry(menu, 'VDR', `Version ${version}`).enabled).toBe(false);
    expect(menu?.find((m) => m.label === 'VDR')?.submenu?.[0]).toEqual({ role: 'about' });
  });

  it('"About Veydrath" opens WEB_HOST in the system browser', async () => {
    entry(menu, 'VDR', 'About Veydrath').click!();
    // The click returns nothing to await, so the log is polled; while the file does not exist the
    // read throws and is tried again.
    await vi.waitFor(() => expect(readFileSync(dialogLog, 'utf8')).toContain('"openExternal":"http://127.0.0.1:4200"'), { timeout: 10_000 });
  });

  it('"Toggle developer tool" opens the developer tools of the focused window, and of none while no window has the focus', async () => {
    const opened: string[] = [];
    // Has only `openDevTools`, the one window method the click uses.
    const windowNamed = (name: string) => ({ openDevTools: async () => void opened.push(name) }) as unknown as AppWindow;
    const focused = vi.spyOn(app, 'getFocusedWindow');
    try {
      // With no focused window the click must neither throw nor open anything, so two clicks leave
      // a single name in `opened`.
      focused.mockReturnValue(null);
      entry(menu, 'Dev', 'Toggle developer tool').click!();
      focused.mockReturnValue(windowNamed('wallet'));
      entry(menu, 'Dev', 'Toggle developer tool').click!();
      await vi.waitFor(() => expect(opened).toEqual(['wallet']), { timeout: 10_000 });
      expect(focused).toHaveBeenCalledTimes(2);
    } finally {
      // The app is shared by the tests, so its own method returns even when an expectation fails.
      focused.mockRestore();
    }
  });
});
