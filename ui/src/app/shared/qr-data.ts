import type { Options } from 'qr-code-styling';

/** What a QR code shows; every field may be absent. */
export interface QrData {
  /** The generic confirmation dialog shows a code only when this is non-empty. */
  id?: string;
  data?: string;
  imagePath?: string;
  size?: number;
  margin?: number;
  /** Styling records handed to the QR renderer unchanged. */
  dotsOptions?: Options['dotsOptions'];
  backgroundOptions?: Options['backgroundOptions'];
  imageOptions?: Options['imageOptions'];
  showAddress?: boolean;
}
