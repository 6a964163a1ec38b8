export { SettingsProvider, SettingsContext, type SettingsContextValue } from './SettingsProvider';
export { SettingsActionTypes, settingsReducer, type SettingsAction } from './reducer';
export {
  createSettingsOperations,
  SettingsParseError,
  SettingsReadError,
  type SettingsOperations,
} from './operations';
export * from './schema';
