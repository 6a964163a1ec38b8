import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';
import { closeDialog, DialogHost } from '../../shell/dialog';
import { createMemoryStore } from '../../shell/storageTypes';
import { UIContext, UIProvider } from '../ui';

import { AuthContext, AuthProvider } from './AuthProvider';
import { KeyTypes } from './types';
import { createMemoryCredentialStore, VAULT_SERVER } from './vaultTypes';

type AuthApi = React.ContextType<typeof AuthContext>;

function Probe({ seen }: { seen: { auth?: AuthApi; toasts: string[] } }) {
  const toast = useContext(UIContext).uiState.toastMessage;
  if (toast && seen.toasts.at(-1) !== toast) seen.toasts.push(toast);
  seen.auth = useContext(AuthContext);
  return null;
}

async function startWith(vaultSecret: string, locale: SupportedLocale = 'en-US') {
  const credentialStore = createMemoryCredentialStore();
  await credentialStore.set(VAULT_SERVER, 'users', vaultSecret);
  const seen: { auth?: AuthApi; toasts: string[] } = { toasts: [] };
  await render(
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      <UIProvider>
        <AuthProvider
          cloud={{ removePushToken: async () => true }}
          storage={createMemoryStore()}
          credentialStore={credentialStore}
        >
          <Probe seen={seen} />
          <DialogHost />
        </AuthProvider>
      </UIProvider>
    </IntlProvider>,
  );
  await act(async () => seen.auth!.getCredentials('alice'));
  return { seen, credentialStore };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(async () => {
  await act(async () => closeDialog());
  jest.restoreAllMocks();
});

describe('a saved login that cannot be read', () => {
  it('asks in a dialog; "Clear" removes it, says so, and the next login is stored', async () => {
    const { seen, credentialStore } = await startWith('not json at all');
    expect(seen.toasts).toEqual(['Something wrong with the account or key']);
    expect(screen.getByText('Saved Login Unreadable')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Clear')));
    expect(await credentialStore.get(VAULT_SERVER)).toBeNull();
    expect(seen.toasts.at(-1)).toBe('The saved login was cleared. Please log in again.');

    const credentials = { username: 'alice', password: 'P5Kkey', type: KeyTypes.POSTING };
    await act(async () => seen.auth!.processLogin(credentials, false, true));
    expect(seen.auth!.authState.loggedIn).toBe(true);
    await waitFor(async () =>
      expect(JSON.parse((await credentialStore.get(VAULT_SERVER))?.secret ?? 'null')).toEqual([
        { alice: { password: 'P5Kkey', type: 1 } },
      ]),
    );
  });

  it('"Cancel" (in Korean) keeps the entry as it is', async () => {
    const { credentialStore } = await startWith('[1, 2', 'ko-KR');
    expect(screen.getByText('저장된 로그인 정보를 읽을 수 없음')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('취소')));
    expect(screen.queryByText('저장된 로그인 정보를 읽을 수 없음')).toBeNull();
    expect((await credentialStore.get(VAULT_SERVER))?.secret).toBe('[1, 2');
  });
});
