import { useCallback, useContext } from 'react';

import { UIContext } from '../state/ui';

import { ApplicationScreen } from './ApplicationScreen';

/** Shows the application screen with the UI store's toast. */
export function AppContainer() {
  const { uiState, setToastMessage } = useContext(UIContext);
  const clearMessage = useCallback(() => setToastMessage(''), [setToastMessage]);
  return <ApplicationScreen toastMessage={uiState.toastMessage} clearMessage={clearMessage} />;
}
