import secp256k1ZkpModule from '@vulpemventures/secp256k1-zkp';
import type { Secp256k1Interface } from 'liquidjs-lib';

type ZkpFactory = () => Promise<Secp256k1Interface>;

let loading: Promise<Secp256k1Interface> | undefined;

/** The confidential-transaction primitives (a WebAssembly module, loaded once per process). */
export function loadZkp(): Promise<Secp256k1Interface> {
  if (!loading) {
    // The package is CommonJS with an `exports.default`, which an ES import sees one level down.
    const moduleValue = secp256k1ZkpModule as unknown as ZkpFactory | { default: ZkpFactory };
    const factory = typeof moduleValue === 'function' ? moduleValue : moduleValue.default;
    loading = factory();
  }
  return loading;
}
