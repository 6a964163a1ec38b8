/*
 * Computes the next settings state from the current state and one action, as a pure function over
 * the state shape in the schema. The load, save and account operations dispatch these actions, and
 * each case returns a new object that carries over what its action does not concern. Device groups
 * and push choices arrive by separate actions, so loading one kind does not overwrite the other.
 */
import type {
  AccountSettings,
  DeviceGroup,
  SettingsGroup,
  SettingsGroups,
  SettingsState,
} from './schema';

export const SettingsActionTypes = {
  GET_ALL_SETTINGS: 'GET_ALL_SETTINGS',
  FINALIZE_SETTINGS_TO_STORAGE: 'FINALIZE_SETTINGS_TO_STORAGE',
  SET_SCHEMA: 'SET_SCHEMA',
  SET_ACCOUNT_SETTINGS: 'SET_ACCOUNT_SETTINGS',
} as const;

export type SettingsAction =
  | {
      type: typeof SettingsActionTypes.GET_ALL_SETTINGS;
      payload: Pick<SettingsGroups, DeviceGroup>;
    }
  | { type: typeof SettingsActionTypes.FINALIZE_SETTINGS_TO_STORAGE }
  | {
      type: typeof SettingsActionTypes.SET_SCHEMA;
      payload: { schema: SettingsGroup; value: SettingsGroups[SettingsGroup] };
    }
  | {
      type: typeof SettingsActionTypes.SET_ACCOUNT_SETTINGS;
      payload: { account: string; settings: AccountSettings };
    };

export function settingsReducer(state: SettingsState, action: SettingsAction): SettingsState {
  switch (action.type) {
    // The device's groups as loaded; the push choices stay those of the account in use.
    case SettingsActionTypes.GET_ALL_SETTINGS: {
      const p = action.payload;
      // Built field by field without a spread, so existInStorage is absent from the result until
      // FINALIZE_SETTINGS_TO_STORAGE sets it again.
      return {
        pushNotifications: state.pushNotifications,
        dndTimes: state.dndTimes,
        account: state.account,
        blockchains: p.blockchains,
        securities: p.securities,
        languages: p.languages,
        ui: p.ui,
      };
    }
    case SettingsActionTypes.FINALIZE_SETTINGS_TO_STORAGE:
      return { ...state, existInStorage: true };
    case SettingsActionTypes.SET_SCHEMA:
      return { ...state, [action.payload.schema]: action.payload.value };
    case SettingsActionTypes.SET_ACCOUNT_SETTINGS: {
      const { account, settings } = action.payload;
      // The account name and both of its groups change in one step, so no state pairs one
      // account's name with another's choices.
      return {
        ...state,
        account,
        pushNotifications: settings.pushNotifications,
        dndTimes: settings.dndTimes,
      };
    }
    default:
      return state;
  }
}
