/**
 * Resource credits (`rc_api`) and the regenerating mana bars of resource credits and voting
 * power.
 */
import { getVests, type VestingAccount } from '../chain/misc';
import type { Client } from '../client';

/** A mana bar as the chain stores it. */
export interface ManabarState {
  current_mana: string | number;
  /** UNIX seconds. */
  last_update_time: number;
}

export interface Manabar {
  current_mana: number;
  max_mana: number;
  /** 0 to 10000, hundredths of a percent. */
  percentage: number;
}

export interface RCAccount {
  account: string;
  rc_manabar: ManabarState;
  max_rc_creation_adjustment?: unknown;
  max_rc: string | number;
  [key: string]: unknown;
}

export interface ManaAccount extends VestingAccount {
  voting_manabar: ManabarState;
}

/** A full bar regenerates in five days. */
const MANA_REGENERATION_SECONDS = 432000;

export class RCAPI {
  constructor(readonly client: Client) {}

  /** Any `rc_api` method. */
  call<T = unknown>(method: string, params: unknown = {}): Promise<T> {
    return this.client.call('rc_api', method, params) as Promise<T>;
  }

  async findRCAccounts(usernames: string[]): Promise<RCAccount[]> {
    return (
      await this.call<{ rc_accounts: RCAccount[] }>('find_rc_accounts', { accounts: usernames })
    ).rc_accounts;
  }

  async getResourceParams(): Promise<Record<string, unknown>> {
    return (
      await this.call<{ resource_params: Record<string, unknown> }>('get_resource_params', {})
    ).resource_params;
  }

  async getResourcePool(): Promise<Record<string, unknown>> {
    return (await this.call<{ resource_pool: Record<string, unknown> }>('get_resource_pool', {}))
      .resource_pool;
  }

  async getRCMana(username: string): Promise<Manabar> {
    return this.calculateRCMana((await this.findRCAccounts([username]))[0]);
  }

  async getVPMana(username: string): Promise<Manabar> {
    const accounts = (await this.client.call('zelto_api', 'get_accounts', [
      [username],
    ])) as ManaAccount[];
    return this.calculateVPMana(accounts[0]);
  }

  calculateRCMana(rcAccount: RCAccount): Manabar {
    return this._calculateManabar(Number(rcAccount.max_rc), rcAccount.rc_manabar);
  }

  calculateVPMana(account: ManaAccount): Manabar {
    return this._calculateManabar(getVests(account) * 1000000, account.voting_manabar);
  }

  /**
   * The bar regenerated up to now (the client's clock). The current mana is not capped at the
   * maximum; the percentage is clamped to 0..10000, and 0 when it is not a number.
   */
  _calculateManabar(maxMana: number, { current_mana, last_update_time }: ManabarState): Manabar {
    const elapsed = this.client.clock.now() / 1000 - last_update_time;
    const currentMana = Number(current_mana) + (elapsed * maxMana) / MANA_REGENERATION_SECONDS;
    let percentage = Math.round((currentMana / maxMana) * 10000);
    if (!Number.isFinite(percentage) || percentage < 0) percentage = 0;
    else if (percentage > 10000) percentage = 10000;
    return { current_mana: currentMana, max_mana: maxMana, percentage };
  }
}
