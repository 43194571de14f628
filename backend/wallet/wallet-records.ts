// The wallet's records exist twice: in the contract, which the windows compile and which must
// not depend on the kit, and in the wallet kit, which knows nothing of the launcher. The back
// end passes the kit's records to the windows unchanged, so every field the contract names
// must have exactly the kit's type; these types fail the build the moment the two drift.

import type * as Kit from 'qwk';
import type * as Contract from '../../shared/wallet-payloads.js';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** True when every field of the contract's record is a field of the kit's with the same type. */
type FieldsOfKit<ContractRecord, KitRecord> = [Exclude<keyof ContractRecord, keyof KitRecord>] extends [never]
  ? Same<ContractRecord, Pick<KitRecord, keyof ContractRecord & keyof KitRecord>>
  : false;

type Holds<T extends true> = T;

export type WalletRecordsMatchTheKit = [
  Holds<FieldsOfKit<Contract.BalanceInfo, Kit.BalanceInfo>>,
  Holds<FieldsOfKit<Contract.Transaction, Kit.Transaction>>,
  Holds<FieldsOfKit<Contract.SendAssetData, Kit.SendAssetData>>,
  Holds<Same<Contract.TxType, Kit.TxType>>,
  Holds<Same<typeof Contract.TxType, typeof Kit.TxType>>,
  Holds<Same<Contract.WalletSendType, Kit.WalletSendType>>,
  Holds<Same<typeof Contract.WalletSendType, typeof Kit.WalletSendType>>,
  Holds<Same<Contract.ControlHashResponse, Kit.ControlHashResult>>,
];
