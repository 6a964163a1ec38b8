import { PublicKey } from './keys';

/** Weight threshold and weighted account and key entries of one account role. */
export interface AuthorityType {
  weight_threshold: number;
  account_auths: [string, number][];
  key_auths: [string | PublicKey, number][];
}

export class Authority implements AuthorityType {
  weight_threshold: number;
  account_auths: [string, number][];
  key_auths: [string | PublicKey, number][];

  constructor({ weight_threshold, account_auths, key_auths }: AuthorityType) {
    this.weight_threshold = weight_threshold;
    this.account_auths = account_auths;
    this.key_auths = key_auths;
  }

  /**
   * An `Authority` as it is; a public key (object or text) as a single-key authority with
   * threshold 1 and weight 1; any other record wrapped as it stands.
   */
  static from(value: string | PublicKey | AuthorityType): Authority {
    if (value instanceof Authority) return value;
    if (typeof value === 'string' || value instanceof PublicKey) {
      return new Authority({ weight_threshold: 1, account_auths: [], key_auths: [[value, 1]] });
    }
    return new Authority(value);
  }
}
