import { useCallback, useContext, useEffect } from 'react';
import { useIntl } from 'react-intl';

import { PostsContext } from '../state/posts';
import { useLatest } from '../state/useStore';
import { UIContext } from '../state/ui';

import { ApplicationScreen } from './ApplicationScreen';
import { showDialog } from './dialog';
import { openAddress } from './linking';
import { navigate } from './navigationService';
import { PhoneNumberSync } from './PhoneNumberSync';
import { setupNotificationListeners } from './push';
import { ShellServicesContext } from './servicesContext';

/** Shows the application screen with the UI store's toast, and sets up push handling once. */
export function AppContainer() {
  // Handlers are set up once; they read the catalogue chosen since then.
  const intl = useLatest(useIntl());
  const { uiState, setToastMessage, setAuthorParam } = useContext(UIContext);
  const { setPostRef } = useContext(PostsContext);
  const { messaging, badge } = useContext(ShellServicesContext);
  const clearMessage = useCallback(() => setToastMessage(''), [setToastMessage]);

  useEffect(() => {
    return setupNotificationListeners(messaging, badge, {
      setPostRef,
      setAuthorParam,
      openAddress,
      navigate: (name) => navigate({ name }),
      confirm: (onYes) =>
        showDialog({
          title: intl.current.formatMessage({ id: 'App.push_title' }),
          message: intl.current.formatMessage({ id: 'App.push_body' }),
          cancelable: true,
          buttons: [
            { text: intl.current.formatMessage({ id: 'no' }), style: 'cancel' },
            { text: intl.current.formatMessage({ id: 'yes' }), onPress: onYes },
          ],
        }),
    });
    // Set up once, on the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <PhoneNumberSync />
      <ApplicationScreen toastMessage={uiState.toastMessage} clearMessage={clearMessage} />
    </>
  );
}
