/** The flags the launcher knows; the flag service's records of any other name are dropped. */
export enum FeatureFlag {
  GameMaintenance = 'game_maintenance',
  Wallet = 'wallet',
  P2PDownload = 'p2p_download',
  CloneWallet = 'clone_wallet',
}

/** A flag as the flag service sends it. */
export interface FeatureFlagRecord {
  feature: { name: string };
  enabled: boolean;
  feature_state_value: string | null;
}

export interface IdentityReply {
  flags: FeatureFlagRecord[];
}
