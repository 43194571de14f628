import type { MatDialogConfig } from '@angular/material/dialog';

/**
 * The config of a dialog drawn at a size of its own. Material caps every dialog panel at
 * 560 pixels wide unless the config names a maximum, so the maximum follows the width.
 */
export function dialogSize(width: string, height?: string): Pick<MatDialogConfig, 'width' | 'height' | 'maxWidth'> {
  return height === undefined ? { width, maxWidth: width } : { width, height, maxWidth: width };
}
