import type { KeyValueStore } from '../../shell/storageTypes';

import { SettingsActionTypes, type SettingsAction } from './reducer';
import {
  SETTINGS_GROUPS,
  type SettingsGroup,
  type SettingsGroups,
  type SettingsState,
} from './schema';

export interface SettingsDeps {
  storage: KeyValueStore;
  dispatch(action: SettingsAction): void;
  getState(): SettingsState;
  /** Shows the catalogue's "storage_error" text in the toast. */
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

  async function getItemFromStorage(key: string): Promise<unknown> {
    const raw = await storage.getItem(key);
    if (raw === null || raw === undefined) {
      showStorageError();
      return null;
    }
    // Invalid JSON rejects; the loader treats that as a failed read.
    return JSON.parse(raw) as unknown;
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
        console.warn(`[SettingsContext|getAllSettingsFromStorage] load abandoned: ${String(err)}`);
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
