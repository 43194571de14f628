/**
 * What the player is told when the install folder itself refuses the game files: a fault of the
 * disk or of its rights, which no retry can mend, unlike a network or server fault.
 */
const LASTING_FAULTS: Record<string, (folder: string) => string> = {
  EACCES: (folder) => `The game files cannot be written to ${folder}: permission denied. Choose another install folder in the settings, or allow writing there.`,
  EPERM: (folder) => `The game files cannot be written to ${folder}: permission denied. Choose another install folder in the settings, or allow writing there.`,
  EROFS: (folder) => `The game files cannot be written to ${folder}: the disk is read-only. Choose another install folder in the settings.`,
  ENOSPC: (folder) => `The game files cannot be written to ${folder}: the disk is full. Free some space, or choose another install folder in the settings.`,
  EDQUOT: (folder) => `The game files cannot be written to ${folder}: your disk quota is used up. Free some space, or choose another install folder in the settings.`,
  EFBIG: (folder) => `The game files cannot be written to ${folder}: the disk takes no file this large. Choose another install folder in the settings.`,
};

/** The player's message for an error that no retry can mend, or undefined for one worth a retry. */
export function lastingFault(error: unknown, installFolder: string): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ? LASTING_FAULTS[code]?.(installFolder) : undefined;
}
