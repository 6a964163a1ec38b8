import type { KeyValueStore } from '../../shell/storageTypes';

import { SettingsActionTypes, type SettingsAction } from './reducer';
import {
  DEVICE_GROUPS,
  INITIAL_ACCOUNT_SETTINGS,
  StorageSchema,
  isAccountGroup,
  pushSettingsKey,
  type AccountGroup,
  type AccountSettings,
  type DeviceGroup,
  type SettingsGroup,
  type SettingsGroups,
  type SettingsState,
} from './schema';

/** A settings group could not be read from the local store (the store itself failed). */
export class SettingsReadError extends Error {
  readonly key: string;

  constructor(key: string, cause: unknown) {
    super(`could not read ${key}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SettingsReadError';
    this.key = key;
  }
}

/** A settings group is stored, but its text is not JSON. */
export class SettingsParseError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`the stored ${key} is not valid JSON`);
    this.name = 'SettingsParseError';
    this.key = key;
  }
}

export interface SettingsDeps {
  storage: KeyValueStore;
  dispatch(action: SettingsAction): void;
  getState(): SettingsState;
  /** Shows the catalogue's "storage_error" text in the toast (a failed read or a broken value). */
  showStorageError(): void;
}

export interface SettingsOperations {
  getAllSettingsFromStorage(): void;
  getItemFromStorage(key: string): Promise<unknown>;
  updateSettingSchema<G extends SettingsGroup>(
    schema: G,
    value: SettingsGroups[G] | null | undefined | false,
  ): Promise<boolean>;
  /**
   * Makes the push choices in the state those of the account now in use (the empty name: of
   * nobody, the defaults). An account without a record of its own takes over the copy the whole
   * device kept before accounts had one, once; after that accounts start from the defaults.
   */
  loadAccountSettings(username: string): Promise<void>;
  /** Stores one push group of the account; the state follows when it is the account in use. */
  updateAccountSetting<G extends AccountGroup>(
    username: string,
    schema: G,
    value: SettingsGroups[G] | null | undefined | false,
  ): Promise<boolean>;
  setAllStatesToStorage(): Promise<void>;
  /** Resolves when the load started by the last getAllSettingsFromStorage has settled. */
  whenLoaded(): Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isDndTimes(value: unknown): value is SettingsGroups['dndTimes'] {
  const v = value as Partial<Record<'startTime' | 'endTime', unknown>> | null;
  return !!v && typeof v.startTime === 'number' && typeof v.endTime === 'number';
}

/** An account's two groups from what a record held; a group of the wrong form gets its default. */
function accountSettingsFrom(stored: Partial<Record<AccountGroup, unknown>>): AccountSettings {
  const push = stored?.pushNotifications;
  const dnd = stored?.dndTimes;
  return {
    pushNotifications:
      Array.isArray(push) && push.every((op) => typeof op === 'string')
        ? (push as SettingsGroups['pushNotifications'])
        : INITIAL_ACCOUNT_SETTINGS.pushNotifications,
    dndTimes: isDndTimes(dnd) ? dnd : INITIAL_ACCOUNT_SETTINGS.dndTimes,
  };
}

/** Null, undefined, false and the empty text count as "no value" and are never written. */
function isNothing(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === '';
}

export function createSettingsOperations(deps: SettingsDeps): SettingsOperations {
  const { storage, dispatch, getState, showStorageError } = deps;
  let loading: Promise<void> = Promise.resolve();

  /**
   * The parsed value of a key, or null when the key holds nothing (a fresh device, or a group
   * added since the last start: not an error, the load writes the default). A failing store or
   * a text that is not JSON rejects, and the loader abandons the load.
   */
  async function getItemFromStorage(key: string): Promise<unknown> {
    let raw: string | null | undefined;
    try {
      raw = await storage.getItem(key);
    } catch (err) {
      throw new SettingsReadError(key, err);
    }
    if (raw === null || raw === undefined) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new SettingsParseError(key);
    }
  }

  async function updateSettingSchema<G extends SettingsGroup>(
    schema: G,
    value: SettingsGroups[G] | null | undefined | false,
  ): Promise<boolean> {
    // The push groups belong to an account: they go to the one in use, and with none, nowhere.
    if (isAccountGroup(schema)) return storeAccountGroup(getState().account, schema, value);
    if (isNothing(value)) return false;
    dispatch({
      type: SettingsActionTypes.SET_SCHEMA,
      payload: { schema, value: value as SettingsGroups[G] },
    });
    try {
      await storage.setItem(schema, JSON.stringify(value));
      return true;
    } catch (err) {
      console.warn(
        `[SettingsContext|updateSettingSchema] could not write ${schema}: ${String(err)}`,
      );
      return false;
    }
  }

  function getAllSettingsFromStorage(): void {
    const base = getState();
    const reads = DEVICE_GROUPS.map((group) => getItemFromStorage(group));
    loading = Promise.all(reads).then(
      (values) => {
        const result: Pick<SettingsGroups, DeviceGroup> = {
          blockchains: base.blockchains,
          securities: base.securities,
          languages: base.languages,
          ui: base.ui,
        };
        DEVICE_GROUPS.forEach((group, i) => {
          const value = values[i];
          if (value !== null) {
            (result as unknown as Record<string, unknown>)[group] = value;
          } else {
            void updateSettingSchema(group, base[group]);
          }
        });
        dispatch({ type: SettingsActionTypes.GET_ALL_SETTINGS, payload: result });
      },
      (err: unknown) => {
        const reason = err instanceof Error ? err.message : String(err);
        console.warn(`[SettingsContext|getAllSettingsFromStorage] load abandoned: ${reason}`);
        showStorageError();
      },
    );
  }

  // ---- the push choices of each account ---------------------------------------------------

  // Reads and writes of account records run one after another, so the device-wide copy of
  // older versions is taken over by one account only, and no write builds on a stale record.
  let accountQueue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = accountQueue.then(task, task);
    accountQueue = run.catch(() => undefined);
    return run;
  }
  // The account asked for last: the answer of an earlier, slower load is dropped.
  let wantedAccount = '';

  /** The account's record, each group checked (a group of the wrong form gets its default). */
  async function readAccountRecord(username: string): Promise<AccountSettings | null> {
    const stored = await getItemFromStorage(pushSettingsKey(username));
    if (stored === null) return null;
    return accountSettingsFrom(stored as Partial<Record<AccountGroup, unknown>>);
  }

  /**
   * Older versions kept one copy of the push choices for the whole device. The first account
   * loaded without a record of its own takes it over, and the device-wide copy goes, so that no
   * other account inherits it. A copy that is not JSON counts as none.
   */
  async function takeOverDeviceCopy(username: string): Promise<AccountSettings | null> {
    const [push, dnd] = await Promise.all([
      readLegacyGroup(StorageSchema.PUSH_NOTIFICATIONS),
      readLegacyGroup(StorageSchema.DND_TIMES),
    ]);
    if (push === undefined && dnd === undefined) return null;
    const settings = accountSettingsFrom({ pushNotifications: push, dndTimes: dnd });
    await storage.setItem(pushSettingsKey(username), JSON.stringify(settings));
    await Promise.all([
      storage.removeItem(StorageSchema.PUSH_NOTIFICATIONS),
      storage.removeItem(StorageSchema.DND_TIMES),
    ]);
    console.log('[SettingsContext|loadAccountSettings] took over the device-wide push choices');
    return settings;
  }

  /** A device-wide group of older versions: undefined when absent; a broken one counts as null. */
  async function readLegacyGroup(key: AccountGroup): Promise<unknown> {
    let raw: string | null | undefined;
    try {
      raw = await storage.getItem(key);
    } catch (err) {
      throw new SettingsReadError(key, err);
    }
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      console.warn(`[SettingsContext|loadAccountSettings] the device-wide ${key} is not JSON`);
      return null;
    }
  }

  /** A new record with the defaults; a failed write is logged, the defaults still apply. */
  async function writeDefaults(username: string): Promise<AccountSettings> {
    try {
      await storage.setItem(pushSettingsKey(username), JSON.stringify(INITIAL_ACCOUNT_SETTINGS));
    } catch (err) {
      console.warn(`[SettingsContext|loadAccountSettings] could not write: ${errorText(err)}`);
    }
    return INITIAL_ACCOUNT_SETTINGS;
  }

  function loadAccountSettings(username: string): Promise<void> {
    wantedAccount = username;
    if (!username) {
      if (getState().account !== '') {
        dispatch({
          type: SettingsActionTypes.SET_ACCOUNT_SETTINGS,
          payload: { account: '', settings: INITIAL_ACCOUNT_SETTINGS },
        });
      }
      return Promise.resolve();
    }
    return inTurn(async () => {
      let settings: AccountSettings;
      try {
        settings =
          (await readAccountRecord(username)) ??
          (await takeOverDeviceCopy(username)) ??
          (await writeDefaults(username));
      } catch (err) {
        // The record stays as it is; the screens show the defaults until a change is stored.
        console.warn(`[SettingsContext|loadAccountSettings] ${errorText(err)}`);
        showStorageError();
        settings = INITIAL_ACCOUNT_SETTINGS;
      }
      if (wantedAccount !== username) return;
      dispatch({
        type: SettingsActionTypes.SET_ACCOUNT_SETTINGS,
        payload: { account: username, settings },
      });
    });
  }

  function updateAccountSetting<G extends AccountGroup>(
    username: string,
    schema: G,
    value: SettingsGroups[G] | null | undefined | false,
  ): Promise<boolean> {
    return storeAccountGroup(username, schema, value);
  }

  async function storeAccountGroup(
    username: string,
    schema: AccountGroup,
    value: unknown,
  ): Promise<boolean> {
    if (!username || isNothing(value)) return false;
    if (getState().account === username) {
      dispatch({
        type: SettingsActionTypes.SET_SCHEMA,
        payload: { schema, value: value as SettingsGroups[AccountGroup] },
      });
    }
    return inTurn(async () => {
      try {
        const state = getState();
        const base =
          state.account === username
            ? { pushNotifications: state.pushNotifications, dndTimes: state.dndTimes }
            : ((await readAccountRecord(username)) ?? INITIAL_ACCOUNT_SETTINGS);
        const next: AccountSettings = { ...base, [schema]: value };
        await storage.setItem(pushSettingsKey(username), JSON.stringify(next));
        return true;
      } catch (err) {
        console.warn(`[SettingsContext|updateAccountSetting] ${schema}: ${errorText(err)}`);
        return false;
      }
    });
  }

  async function setAllStatesToStorage(): Promise<void> {
    const state = getState();
    const writes: [string, unknown][] = DEVICE_GROUPS.map((group) => [group, state[group]]);
    if (state.account) {
      writes.push([
        pushSettingsKey(state.account),
        { pushNotifications: state.pushNotifications, dndTimes: state.dndTimes },
      ]);
    }
    const results = await Promise.all(
      writes.map(async ([key, value]) => {
        if (isNothing(value)) return false;
        try {
          await storage.setItem(key, JSON.stringify(value));
          return true;
        } catch (err) {
          console.warn(
            `[SettingsContext|setAllStatesToStorage] could not write ${key}: ${String(err)}`,
          );
          return false;
        }
      }),
    );
    if (results.every(Boolean))
      dispatch({ type: SettingsActionTypes.FINALIZE_SETTINGS_TO_STORAGE });
  }

  return {
    getAllSettingsFromStorage,
    getItemFromStorage,
    updateSettingSchema,
    loadAccountSettings,
    updateAccountSetting,
    setAllStatesToStorage,
    whenLoaded: () => loading,
  };
}
