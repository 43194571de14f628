import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface LocalTls {
  /** PEM of the certificate authority that signed `cert`; clients of the stand-ins trust it. */
  caCert: string;
  /** `caCert` written into the stack's folder, for clients that take a file. */
  caFile: string;
  /** The server's private key and certificate (PEM), valid for "localhost" and 127.0.0.1. */
  key: string;
  cert: string;
}

/**
 * A certificate authority made for this stack run only, and a server certificate signed by
 * it. Nothing outside the run trusts it, so a leaked key is worthless after the stop.
 */
export async function makeLocalTls(dir: string, name: string): Promise<LocalTls> {
  const notAfterDate = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  const ca = await generate([{ name: 'commonName', value: `Veydrath local stack CA (${name})` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  const caFile = path.join(dir, `${name}-ca.pem`);
  await writeFile(caFile, ca.cert);
  return { caCert: ca.cert, caFile, key: server.private, cert: server.cert };
}
