import { spawn } from 'node:child_process';

/** Opens an address in the user's default browser, without a shell in between. */
export function openInSystemBrowser(url: string): Promise<void> {
  const parsed = new URL(url);
  const [file, args] =
    process.platform === 'win32'
      ? ['rundll32.exe', ['url.dll,FileProtocolHandler', parsed.href]]
      : process.platform === 'darwin'
        ? ['open', [parsed.href]]
        : ['xdg-open', [parsed.href]];
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
