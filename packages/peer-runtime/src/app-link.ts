import z32 from 'z32';

const PREFIX = 'pear://';

/** An app key: the 32-byte public key of the drive that publishes the app, as 52 z-base-32 characters. */
export function isAppKey(text: string): boolean {
  if (!/^[ybndrfg8ejkmcpqxot1uwisza345h769]{52}$/.test(text)) return false;
  try {
    return z32.decode(text).length === 32;
  } catch {
    return false;
  }
}

/** The app key named by a "pear://<key>" link (any path after the key is ignored), or undefined. */
export function appKeyOfLink(link: string): string | undefined {
  if (!link.startsWith(PREFIX)) return undefined;
  const key = link.slice(PREFIX.length).split('/')[0]!;
  return isAppKey(key) ? key : undefined;
}

export function appKeyOf(driveKey: Uint8Array): string {
  return z32.encode(driveKey);
}

export function driveKeyOf(appKey: string): Buffer {
  return z32.decode(appKey);
}

export function appLink(appKey: string): string {
  return PREFIX + appKey;
}
