/*
 * Looks up, by network name, the liquidjs-lib parameters and the coin type that goes into the key
 * derivation path.
 */
import { networks, type networks as networkTypes } from 'liquidjs-lib';

export type LiquidNetwork = networkTypes.Network;

interface NetworkParams {
  network: LiquidNetwork;
  /** BIP-44 coin type of the derivation path m/84'/<coin>'/0'. */
  coinType: number;
}

/**
 * Testnet and regtest share coin type 1, so a seed's derivation path is m/84'/1'/0' on both.
 */
const known: Record<string, NetworkParams> = {
  liquid: { network: networks.liquid, coinType: 1776 },
  testnet: { network: networks.testnet, coinType: 1 },
  regtest: { network: networks.regtest, coinType: 1 },
};

/**
 * Names match by exact case: "liquid" is found, "Liquid" throws.
 */
export function networkParams(name: string): NetworkParams {
  const params = known[name];
  if (!params) throw new Error(`Unknown network "${name}" (use liquid, testnet or regtest)`);
  return params;
}
