import type { SettingsGroup, SettingsGroups, SettingsState } from './schema';

export const SettingsActionTypes = {
  GET_ALL_SETTINGS: 'GET_ALL_SETTINGS',
  FINALIZE_SETTINGS_TO_STORAGE: 'FINALIZE_SETTINGS_TO_STORAGE',
  SET_SCHEMA: 'SET_SCHEMA',
} as const;

export type SettingsAction =
  | { type: typeof SettingsActionTypes.GET_ALL_SETTINGS; payload: SettingsGroups }
  | { type: typeof SettingsActionTypes.FINALIZE_SETTINGS_TO_STORAGE }
  | {
      type: typeof SettingsActionTypes.SET_SCHEMA;
      payload: { schema: SettingsGroup; value: SettingsGroups[SettingsGroup] };
    };

export function settingsReducer(state: SettingsState, action: SettingsAction): SettingsState {
  switch (action.type) {
    case SettingsActionTypes.GET_ALL_SETTINGS: {
      const p = action.payload;
      return {
        pushNotifications: p.pushNotifications,
        dndTimes: p.dndTimes,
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
    default:
      return state;
  }
}
