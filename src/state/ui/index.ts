export { UIProvider, UIContext, type ConnectivitySource, type UIContextValue } from './UIProvider';
export { UIActionTypes, uiReducer, INITIAL_UI_STATE, type UIState, type UIAction } from './reducer';
