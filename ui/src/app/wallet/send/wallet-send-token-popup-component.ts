/*
 * Collects the recipient and, for a token, the amount of a transfer, and passes them on in base
 * units to the signing dialog. The dialog data decides the form: a token gets a validated amount,
 * an NFT a disabled field with its name. Field handlers refresh enableAction, which asks whether
 * the needed entries are there, not whether they are valid. Validity and balance count when
 * submit() runs, and the error texts show from then until a handler clears isSubmitted.
 */
import { Component, HostListener, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { WalletSendType, type BalanceInfo, type SendAssetData } from '@shared/contract';
import BigNumber from 'bignumber.js';
import { SatoshiPipe } from '../../shared/satoshi-pipe';
import { numberIsNaNValidator, whitespaceValidator } from '../creator/wallet-validators';
import { toBaseUnits } from '../widgets/amount-format';
import { SEND_DIALOG_CONFIG, type SendTokenDialogData } from './send-dialog-data';
import { WalletConfirmPincodePopupComponent } from './wallet-confirm-pincode-popup-component';

/**
 * {greaterThan: true} for a number of 0 or less. A blank text reads as 0, as a number
 * conversion reads it; an empty or non-numeric text is the other rules' to refuse.
 */
export function greaterThanZeroValidator(control: AbstractControl): ValidationErrors | null {
  const text = String(control.value ?? '');
  if (text === '' || Number.isNaN(Number(text))) return null;
  return Number(text) > 0 ? null : { greaterThan: true };
}

/** {decimals: true} when the amount is finer than the asset's smallest unit; exponents count too. */
export function decimalsValidator(precision: () => number | undefined): (control: AbstractControl) => ValidationErrors | null {
  // The precision comes as a function because the chosen asset can change after the validator was
  // built; it is read at each validation.
  return (control) => {
    const text = String(control.value ?? '').trim();
    if (text === '' || Number.isNaN(Number(text))) return null;
    // For "1e-9" this is 9, above a precision of 8, so the text is refused although it shows no
    // decimal point. An infinite number has no count (null) and is taken as 0 here.
    const places = new BigNumber(text).decimalPlaces() ?? 0;
    return places > (precision() ?? 8) ? { decimals: true } : null;
  };
}

/**
 * The order here is the order on the screen. The keys have to match the names that the validators
 * and setErrors use.
 */
const ERROR_TEXTS: Record<'address' | 'amount', [string, string][]> = {
  address: [
    ['required', '*The address is mandatory'],
    ['whitespace', '*The address can not contain whitespace'],
  ],
  amount: [
    ['required', '*The amount is mandatory'],
    ['numberIsNaN', '*The amount must be a numeric value'],
    ['greaterThan', '*Incorrect amount'],
    ['decimals', '*The amount has more decimals than this asset allows'],
    ['insufficient', '*Insufficient balance'],
  ],
};

/** The send form: recipient and amount, turned into the transfer that the signing dialog prepares. */
@Component({
  selector: 'app-wallet-send-token-popup',
  imports: [ReactiveFormsModule],
  templateUrl: './wallet-send-token-popup-component.html',
  styleUrl: './send-dialogs.scss',
})
export class WalletSendTokenPopupComponent {
  readonly data: SendTokenDialogData = inject(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<WalletSendTokenPopupComponent, boolean>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly satoshi = new SatoshiPipe();

  readonly isToken = this.data.sendType !== WalletSendType.NFT;
  readonly assets: BalanceInfo[] = (this.data.balances ?? []).filter((entry) => !entry.isNFT);
  /**
   * Field order matters: data and assets are initialised above, and initialAsset() reads them
   * here.
   */
  readonly currentAsset = signal<BalanceInfo | undefined>(this.initialAsset());
  readonly openDropdown = signal(false);
  readonly enableAction = signal(false);
  readonly isSubmitted = signal(false);
  readonly form = this.buildForm();

  private initialAsset(): BalanceInfo | undefined {
    // Without a ticker the form starts on VDR; if no balance matches, no asset is chosen and
    // checkFormValue keeps the action off.
    const ticker = this.data.tokenTicker ?? '';
    return this.assets.find((entry) => entry.ticker === (ticker === '' ? 'VDR' : ticker));
  }

  private buildForm(): FormGroup {
    const address = new FormControl('', { nonNullable: true, validators: [Validators.required, whitespaceValidator] });
    if (this.isToken) {
      return new FormGroup({
        address,
        amount: new FormControl('', {
          nonNullable: true,
          validators: [Validators.required, numberIsNaNValidator, greaterThanZeroValidator, decimalsValidator(() => this.currentAsset()?.precision)],
        }),
      });
    }
    const nft = this.data.NFTAsset;
    // Disabled, so it takes no input and does not count towards the form's validity. The text
    // falls back from ticker to name to asset id, skipping empty ones.
    return new FormGroup({ address, asset: new FormControl({ value: nft?.ticker || nft?.name || nft?.assetId || '', disabled: true }) });
  }

  /** One line per error present, in the fixed order, once Send was pressed. */
  errorTexts(field: 'address' | 'amount'): string[] {
    const control = this.form.get(field);
    if (!this.isSubmitted() || !control?.errors) return [];
    return ERROR_TEXTS[field].filter(([key]) => control.hasError(key)).map(([, text]) => text);
  }

  checkFormValue(): void {
    const { address, amount } = this.form.getRawValue() as { address: string; amount?: string };
    this.enableAction.set(this.isToken ? Boolean(address && amount && this.currentAsset()) : Boolean(address));
  }

  addressOnChange(): void {
    this.isSubmitted.set(false);
    this.checkFormValue();
  }

  /** Typed text with neither a digit nor a point is taken out again, wherever it went in. */
  amountOnChange(event: Event): void {
    this.isSubmitted.set(false);
    const input = event as InputEvent;
    const inserted = input.data ?? '';
    if (input.inputType?.startsWith('insert') && inserted !== '' && !/[\d.]/.test(inserted)) {
      const field = input.target as HTMLInputElement;
      // With an "a" typed between the digits of "12", the field holds "1a2" and the caret is at 2:
      // end is 2, start is 1, and the cut gives "12" with the caret back at 1.
      const end = field.selectionStart ?? field.value.length;
      const start = end - inserted.length;
      if (field.value.slice(start, end) === inserted) {
        const value = field.value.slice(0, start) + field.value.slice(end);
        // Control and field are both set so that they agree; the caret follows last, because
        // assigning the value moves it to the end.
        this.form.get('amount')!.setValue(value);
        field.value = value;
        field.setSelectionRange(start, start);
      }
    }
    this.checkFormValue();
  }

  onPaste(event: ClipboardEvent): void {
    // The browser's own paste is held back: a numeric text replaces the whole amount, and anything
    // else leaves it as it was.
    event.preventDefault();
    const pasted = (event.clipboardData?.getData('text') ?? '').trim();
    if (pasted !== '' && !Number.isNaN(Number(pasted))) this.form.get('amount')!.setValue(pasted);
    this.checkFormValue();
  }

  toggleDropdown(event: Event): void {
    // Without this the same click would reach the window listener, which would close the list at
    // once.
    event.stopPropagation();
    this.isSubmitted.set(false);
    this.openDropdown.update((open) => !open);
  }

  handleOptionChange(asset: BalanceInfo, event: Event): void {
    event.stopPropagation();
    this.currentAsset.set(asset);
    this.openDropdown.set(false);
    // Another asset can have another precision, so the amount is validated anew. This also drops
    // an insufficient mark set for the asset chosen before.
    this.form.get('amount')!.updateValueAndValidity();
    this.checkFormValue();
  }

  @HostListener('window:click')
  onDropClick(): void {
    this.openDropdown.set(false);
  }

  /** Marks an amount above the chosen balance; the network fee is the kit's to check. */
  checkIfBalanceSufficient(): void {
    const amount = this.form.get('amount')!;
    // A validator's finding goes first: setErrors replaces all errors, so going on would erase it.
    // An earlier insufficient mark is left out, as it is judged again below.
    const others = Object.keys(amount.errors ?? {}).filter((key) => key !== 'insufficient');
    if (others.length > 0) return;
    const entry = this.assets.find((asset) => asset.ticker === this.currentAsset()?.ticker);
    if (!entry || amount.value === '') return;
    const available = this.satoshi.transform(entry.balance, entry.precision ?? 8);
    // A balance of 150,000,000 at precision 8 is 1.5: "2" is marked, "1.5" is not.
    amount.setErrors(Number(amount.value) > available ? { insufficient: true } : null);
  }

  handleConfirm(): void {
    if (this.enableAction()) this.submit();
  }

  handleCancel(): void {
    this.dialogRef.close(false);
  }

  submit(): void {
    // Has to come before form.invalid is read, since setErrors is what makes the form invalid for
    // too high an amount.
    if (this.isToken) this.checkIfBalanceSufficient();
    this.isSubmitted.set(true);
    if (this.form.invalid) return;
    const token = this.currentAsset();
    const nft = this.data.NFTAsset;
    // Past this line the entry that matches the send type is present, which sendAssetData relies
    // on for the NFT.
    if (this.isToken ? !token : !nft) return;
    this.dialogRef.close(false);
    const sendData = this.sendAssetData(token, nft);
    console.log('Will create transaction for', sendData.value, 'satoshis.');
    this.dialog.open(WalletConfirmPincodePopupComponent, { ...SEND_DIALOG_CONFIG, autoFocus: false, data: sendData });
  }

  private sendAssetData(token: BalanceInfo | undefined, nft: SendTokenDialogData['NFTAsset']): SendAssetData {
    const { address, amount } = this.form.getRawValue() as { address: string; amount?: string };
    if (this.isToken && token) {
      const precision = this.assets.find((entry) => entry.ticker === token.ticker)?.precision ?? 8;
      return {
        asset: token.assetId,
        value: toBaseUnits(amount ?? '', precision),
        sendType: WalletSendType.Token,
        address,
        assetDisplayName: token.ticker || token.assetId,
        precision: token.precision ?? 8,
      };
    }
    // An NFT is sent as one smallest unit: 1 / 1e8 scaled by 8 decimals is 1. As text that number
    // is "1e-8", so toBaseUnits has to read exponents.
    return {
      asset: nft!.assetId,
      value: toBaseUnits(String(1 / 1e8), 8),
      sendType: WalletSendType.NFT,
      address,
      assetDisplayName: nft?.ticker || nft?.name || nft?.assetId || '',
      precision: 8,
    };
  }
}
