import type { QrData } from './qr-data';

export interface GenericConfirmationData {
  title: string;
  /** HTML; sanitised before display. */
  content: string;
  ifAllowRedirect: boolean;
  redirectText: string;
  ifAllowConfirm: boolean;
  confirmText: string;
  ifAllowCancel: boolean;
  cancelText: string;
  /** False shows the heading in the warning style. */
  isNormal: boolean;
  qrData: QrData;
  /** The dialog closes only by its own buttons. */
  disableDropbackClose: boolean;
}

export type GenericConfirmationOptions = Partial<GenericConfirmationData> & { panelClass?: string | string[] };

export const genericConfirmationDefaults: GenericConfirmationData = {
  title: '',
  content: '',
  ifAllowRedirect: false,
  redirectText: '',
  ifAllowConfirm: false,
  confirmText: '',
  ifAllowCancel: false,
  cancelText: '',
  isNormal: false,
  qrData: {},
  disableDropbackClose: false,
};
