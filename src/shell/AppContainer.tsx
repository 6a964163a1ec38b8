import { useCallback, useContext, useEffect } from 'react';
import { useIntl } from 'react-intl';

import { PostsContext } from '../state/posts';
import { UIContext } from '../state/ui';

import { ApplicationScreen } from './ApplicationScreen';
import { showDialog } from './dialog';
import { navigate } from './navigationService';
import { setupNotificationListeners } from './push';
import { ShellServicesContext } from './servicesContext';

/** Shows the application screen with the UI store's toast, and sets up push handling once. */
export function AppContainer() {
  const intl = useIntl();
  const { uiState, setToastMessage, setAuthorParam } = useContext(UIContext);
  const { setPostRef } = useContext(PostsContext);
  const { messaging, badge } = useContext(ShellServicesContext);
  const clearMessage = useCallback(() => setToastMessage(''), [setToastMessage]);

  useEffect(() => {
    return setupNotificationListeners(messaging, badge, {
      setPostRef,
      setAuthorParam,
      navigate: (name) => navigate({ name }),
      confirm: (onYes) =>
        showDialog({
          title: intl.formatMessage({ id: 'App.push_title' }),
          message: intl.formatMessage({ id: 'App.push_body' }),
          cancelable: true,
          buttons: [
            { text: intl.formatMessage({ id: 'no' }), style: 'cancel' },
            { text: intl.formatMessage({ id: 'yes' }), onPress: onYes },
          ],
        }),
    });
    // Set up once, on the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <ApplicationScreen toastMessage={uiState.toastMessage} clearMessage={clearMessage} />;
}
