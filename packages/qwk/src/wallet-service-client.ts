import { HttpClient } from './http.js';
import { isWalletHash, type WatchKeys } from './wallet-keys.js';

/** A wallet as the wallet service registers it: its hash and the keys that read (never spend) it. */
export interface WalletRegistration extends WatchKeys {
  hashedXpub: string;
  network: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The wallet service's HTTP interface (see the package README). */
export class WalletServiceClient {
  private readonly http: HttpClient;

  constructor(
    host: string,
    private readonly getAccessToken: () => string | undefined | Promise<string | undefined>,
    debug: boolean,
  ) {
    this.http = new HttpClient(host, 'The wallet service', debug);
  }

  private async bearer(): Promise<string> {
    const token = await this.getAccessToken();
    if (!token) throw new Error('Not signed in: there is no access token for the wallet service');
    return token;
  }

  /** One field of the account's wallet record; "" when the account has no wallet. */
  async getField(field: string, userId: string): Promise<string> {
    const { status, body } = await this.http.request(
      'GET',
      `user-wallet/${encodeURIComponent(userId)}/${encodeURIComponent(field)}`,
      { bearer: await this.bearer() },
    );
    if (status === 404) return '';
    return text((body as Record<string, unknown> | undefined)?.[field]);
  }

  /**
   * The hash of the account's registered wallet; "" when it has none. The hash names the key
   * file, so anything else than a hash is refused here, before a caller builds a name of it.
   */
  async hashedXpub(userId: string): Promise<string> {
    const hashedXpub = await this.getField('hashedXpub', userId);
    if (hashedXpub !== '' && !isWalletHash(hashedXpub)) throw new Error('The wallet service answered a wallet hash that is not 64 hex digits');
    return hashedXpub;
  }

  async register(userId: string, registration: WalletRegistration): Promise<void> {
    await this.http.request('PUT', `user-wallet/${encodeURIComponent(userId)}`, {
      bearer: await this.bearer(),
      body: JSON.stringify(registration),
    });
  }

  async getSalt(): Promise<string> {
    const { status, body } = await this.http.request('GET', 'user-wallet/salt', { bearer: await this.bearer() });
    const salt = text((body as { salt?: unknown } | undefined)?.salt);
    if (status === 404 || salt === '') throw new Error('The wallet service gave no salt');
    return salt;
  }

  /** Posts a salt to a service path; the decrypted-keys path answers the registered wallet's watch keys. */
  async postSalt(servicePath: string, salt: string): Promise<WalletRegistration | undefined> {
    const { status, body } = await this.http.request('POST', servicePath, {
      bearer: await this.bearer(),
      body: JSON.stringify({ salt }),
    });
    if (status === 404) throw new Error(`The wallet service has nothing at ${servicePath}`);
    const record = body as Record<string, unknown> | undefined;
    if (!record || !text(record.xpub) || !text(record.masterBlindingKey)) return undefined;
    return {
      hashedXpub: text(record.hashedXpub),
      xpub: text(record.xpub),
      masterBlindingKey: text(record.masterBlindingKey),
      network: text(record.network),
    };
  }
}
