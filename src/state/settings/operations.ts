import type { KeyValueStore } from '../../shell/storageTypes';

import { SettingsActionTypes, type SettingsAction } from './reducer';
import {
  SETTINGS_GROUPS,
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
  setAllStatesToStorage(): Promise<void>;
  /** Resolves when the load started by the last getAllSettingsFromStorage has settled. */
  whenLoaded(): Promise<void>;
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
    const reads = SETTINGS_GROUPS.map((group) => getItemFromStorage(group));
    loading = Promise.all(reads).then(
      (values) => {
        const result: SettingsGroups = {
          pushNotifications: base.pushNotifications,
          dndTimes: base.dndTimes,
          blockchains: base.blockchains,
          securities: base.securities,
          languages: base.languages,
          ui: base.ui,
        };
        SETTINGS_GROUPS.forEach((group, i) => {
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

  async function setAllStatesToStorage(): Promise<void> {
    const state = getState();
    const results = await Promise.all(
      SETTINGS_GROUPS.map(async (group) => {
        const value = state[group];
        if (isNothing(value)) return false;
        try {
          await storage.setItem(group, JSON.stringify(value));
          return true;
        } catch (err) {
          console.warn(
            `[SettingsContext|setAllStatesToStorage] could not write ${group}: ${String(err)}`,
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
    setAllStatesToStorage,
    whenLoaded: () => loading,
  };
}
