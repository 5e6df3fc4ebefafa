import { loadSigningKey, type SigningKey } from "./keys";

/** An authorization code waiting for its exchange. */
export interface PendingCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce?: string;
  sub: string;
  /** When the user picked the account, in seconds (the ID token's `auth_time`). */
  authTime: number;
  expiresAt: number;
}

/**
 * Everything the identity provider and the sign-ins it serves remember between requests: its
 * signing key, the codes not yet exchanged and the identity tokens already used. One instance
 * keeps it in memory; several instances share it through an implementation over their database.
 */
export interface IdentityState {
  signingKey(): Promise<SigningKey>;
  /**
   * Files a code for `address`; false, and nothing filed, when that address or the provider
   * already holds as many pending codes as it may.
   */
  putCode(code: string, pending: PendingCode, address: string, now: number): Promise<boolean>;
  /** Gives a code's request once, and forgets it; an expired or unknown code gives nothing. */
  takeCode(code: string, now: number): Promise<PendingCode | undefined>;
  /**
   * Remembers a used identity token until it expires: true the first time it is named, false
   * for any later use before then.
   */
  firstUse(tokenKey: string, expiresAt: number, now: number): Promise<boolean>;
}

export const MAX_PENDING_CODES = 1000;
/** Enough for a few people signing in at once on one machine, far below the whole cap. */
export const MAX_PENDING_CODES_PER_ADDRESS = 20;
/** Used tokens are pruned once this many are remembered; tokens live minutes, so few remain. */
const PRUNE_USED_AT = 10_000;

interface FiledCode extends PendingCode {
  address: string;
}

/** The provider's state in this process, with its signing key in the data folder. */
export class MemoryIdentityState implements IdentityState {
  private readonly codes = new Map<string, FiledCode>();
  private readonly codesPerAddress = new Map<string, number>();
  private readonly used = new Map<string, number>();
  private key: Promise<SigningKey> | undefined;

  constructor(private readonly dataDir: string) {}

  signingKey(): Promise<SigningKey> {
    this.key ??= loadSigningKey(this.dataDir);
    return this.key;
  }

  private forget(code: string, filed: FiledCode) {
    this.codes.delete(code);
    const left = (this.codesPerAddress.get(filed.address) ?? 1) - 1;
    if (left > 0) this.codesPerAddress.set(filed.address, left);
    else this.codesPerAddress.delete(filed.address);
  }

  async putCode(code: string, pending: PendingCode, address: string, now: number) {
    for (const [each, filed] of this.codes) if (filed.expiresAt <= now) this.forget(each, filed);
    const held = this.codesPerAddress.get(address) ?? 0;
    if (held >= MAX_PENDING_CODES_PER_ADDRESS || this.codes.size >= MAX_PENDING_CODES) return false;
    this.codes.set(code, { ...pending, address });
    this.codesPerAddress.set(address, held + 1);
    return true;
  }

  async takeCode(code: string, now: number) {
    const filed = this.codes.get(code);
    if (!filed) return undefined;
    this.forget(code, filed);
    if (filed.expiresAt <= now) return undefined;
    const { address: _address, ...pending } = filed;
    return pending;
  }

  async firstUse(tokenKey: string, expiresAt: number, now: number) {
    if (this.used.size >= PRUNE_USED_AT)
      for (const [key, until] of this.used) if (until <= now) this.used.delete(key);
    const until = this.used.get(tokenKey);
    if (until !== undefined && until > now) return false;
    this.used.set(tokenKey, expiresAt);
    return true;
  }
}
