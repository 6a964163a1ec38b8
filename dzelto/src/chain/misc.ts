import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { Asset, type AssetLike, Price } from './asset';

/** Values `HexBuffer.from` turns into bytes. */
export type HexBufferLike = HexBuffer | Uint8Array | ArrayBuffer | string | readonly number[];

function byteList(values: readonly unknown[]): Uint8Array {
  const bytes = new Uint8Array(values.length);
  values.forEach((value, index) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xff) {
      throw new TypeError(`Illegal value: ${String(value)} (not a byte)`);
    }
    bytes[index] = value;
  });
  return bytes;
}

/** A byte buffer whose text and JSON forms are lowercase hexadecimal. */
export class HexBuffer {
  constructor(public buffer: Uint8Array) {}

  /** A `HexBuffer` as it is; bytes wrapped; a text read as hexadecimal; a list of byte values. */
  static from(value: HexBufferLike): HexBuffer {
    if (value instanceof HexBuffer) return value;
    if (value instanceof Uint8Array) return new HexBuffer(value);
    if (typeof value === 'string') return new HexBuffer(hexToBytes(value));
    if (value instanceof ArrayBuffer) return new HexBuffer(new Uint8Array(value));
    if (Array.isArray(value)) return new HexBuffer(byteList(value));
    throw new TypeError(`Illegal value: ${String(value)} (not bytes)`);
  }

  toString(): string {
    return bytesToHex(this.buffer);
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The members of the dynamic global properties that the vesting price is read from. */
export interface VestingProperties {
  total_vesting_shares: AssetLike;
  total_vesting_fund_zelto: AssetLike;
}

/** The members of an account record that its vesting shares are computed from. */
export interface VestingAccount {
  vesting_shares: AssetLike;
  delegated_vesting_shares: AssetLike;
  received_vesting_shares: AssetLike;
  vesting_withdraw_rate: AssetLike;
  /** Millionths of a vesting share, as a number or a decimal text. */
  to_withdraw: number | string;
  withdrawn: number | string;
}

/** Vesting shares per staked token; 1 VESTS to 1 ZTK while either total is still zero. */
export function getVestingSharePrice(props: VestingProperties): Price {
  const totalVestingShares = Asset.from(props.total_vesting_shares);
  const totalVestingFund = Asset.from(props.total_vesting_fund_zelto);
  if (totalVestingShares.amount === 0 || totalVestingFund.amount === 0) {
    return new Price(new Asset(1, 'VESTS'), new Asset(1, 'ZTK'));
  }
  return new Price(totalVestingShares, totalVestingFund);
}

/**
 * The account's effective vesting shares: its own less what is still being withdrawn this
 * period, less what it delegated and plus what it received (each optional).
 */
export function getVests(
  account: VestingAccount,
  subtractDelegated: boolean = true,
  addReceived: boolean = true,
): number {
  let vests = Asset.from(account.vesting_shares);
  const withdrawRate = Asset.from(account.vesting_withdraw_rate);
  const stillToWithdraw = (Number(account.to_withdraw) - Number(account.withdrawn)) / 1000000;
  vests = vests.subtract(Math.min(withdrawRate.amount, stillToWithdraw));
  if (subtractDelegated) vests = vests.subtract(account.delegated_vesting_shares);
  if (addReceived) vests = vests.add(account.received_vesting_shares);
  return vests.amount;
}
