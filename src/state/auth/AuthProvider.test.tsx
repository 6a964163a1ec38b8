/*
 * Renders the auth provider among real and stubbed stores and drives it through the context values
 * that a probe component copies out on each render. The first group seeds the credential store
 * with unreadable text and follows the dialog this raises; the second logs accounts in and out and
 * watches the tag list and settings follow. Actions run inside act, so state updates are applied
 * before the checks read the copied values.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';
import { closeDialog, DialogHost } from '../../shell/dialog';
import { createMemoryStore } from '../../shell/storageTypes';
import { PostsContext, PostsProvider, type DocumentStore, type PostsGateway } from '../posts';
import { SettingsContext, SettingsProvider } from '../settings';
import { UIContext, UIProvider } from '../ui';
import { UserContext, type UserContextValue } from '../user';

import { AuthContext, AuthProvider } from './AuthProvider';
import { KeyTypes } from './types';
import { createMemoryCredentialStore, VAULT_SERVER } from './vaultTypes';

type AuthApi = React.ContextType<typeof AuthContext>;

/**
 * Consecutive renders with the same toast are recorded once, so the list shows changes of the
 * message rather than the number of renders.
 */
function Probe({ seen }: { seen: { auth?: AuthApi; toasts: string[] } }) {
  const toast = useContext(UIContext).uiState.toastMessage;
  if (toast && seen.toasts.at(-1) !== toast) seen.toasts.push(toast);
  seen.auth = useContext(AuthContext);
  return null;
}

/**
 * The secret has to be in the store before getCredentials runs, as that call reads it and raises
 * the dialog. The locale decides which language the dialog buttons are looked up in.
 */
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
  // Closes a dialog that a case left open, so it cannot show up in the next one.
  await act(async () => closeDialog());
  jest.restoreAllMocks();
});

describe('a saved login that cannot be read', () => {
  it('asks in a dialog; "Clear" removes it, says so, and the next login is stored', async () => {
    const { seen, credentialStore } = await startWith('not json at all');
    expect(seen.toasts).toEqual(['Something wrong with the account or key']);
    expect(screen.getByText('Saved Login Unreadable')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Clear')));
    // The whole entry is gone, not just emptied, which leaves room for the login below to write a
    // readable one.
    expect(await credentialStore.get(VAULT_SERVER)).toBeNull();
    expect(seen.toasts.at(-1)).toBe('The saved login was cleared. Please log in again.');

    const credentials = { username: 'alice', password: 'P5Kkey', type: KeyTypes.POSTING };
    await act(async () => seen.auth!.processLogin(credentials, false, true));
    expect(seen.auth!.authState.loggedIn).toBe(true);
    // Polls because the write to the credential store may finish after the login has resolved.
    // While there is no entry, the text "null" parses to null and the comparison simply tries
    // again. The stored form is a list with one object per account, keyed by user name.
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
    // The broken text must survive character for character, as cancelling may not rewrite the
    // entry.
    expect((await credentialStore.get(VAULT_SERVER))?.secret).toBe('[1, 2');
  });
});

describe('with the stores around it', () => {
  const alice = { username: 'alice', password: 'P5Kalice', type: KeyTypes.POSTING };
  const bob = { username: 'bob', password: 'P5Kbob', type: KeyTypes.ACTIVE };

  // Refreshes the three context values on each render; a value taken from it before an action is
  // outdated afterwards, so the cases read them again through the shared object.
  function Stores({ seen }: { seen: Seen }) {
    seen.auth = useContext(AuthContext);
    seen.posts = useContext(PostsContext);
    seen.settings = useContext(SettingsContext);
    return null;
  }
  interface Seen {
    auth?: AuthApi;
    posts?: React.ContextType<typeof PostsContext>;
    settings?: React.ContextType<typeof SettingsContext>;
  }

  // Settings and auth share one storage, and the posts provider sits around the auth provider so
  // that a login can reach the tag list. The user store and the gateway are partial fakes that
  // supply just the members these cases need.
  async function start() {
    const userCalls: string[] = [];
    const user = {
      getFollowings: async (u: string) => (userCalls.push(`getFollowings(${u})`), []),
      updateVoteAmount: async (u: string) => void userCalls.push(`updateVoteAmount(${u})`),
    } as unknown as UserContextValue;
    const gateway = {
      // The blank names at both ends are expected to be dropped: the tag list checked later holds
      // only zelto and photo from here.
      fetchAccountState: async () => ({ tag_idx: { trending: ['', 'zelto', 'photo', ''] } }),
    } as unknown as PostsGateway;
    const seen: Seen = {};
    const storage = createMemoryStore();
    await render(
      <IntlProvider locale="en-US" messages={appMessages('en-US')}>
        <UIProvider>
          <SettingsProvider storage={storage}>
            <UserContext.Provider value={user}>
              <PostsProvider
                gateway={gateway}
                cloud={{} as DocumentStore}
                renderPostBody={(body) => body}
              >
                <AuthProvider
                  cloud={{ removePushToken: async () => true }}
                  storage={storage}
                  credentialStore={createMemoryCredentialStore()}
                >
                  <Stores seen={seen} />
                </AuthProvider>
              </PostsProvider>
            </UserContext.Provider>
          </SettingsProvider>
        </UIProvider>
      </IntlProvider>,
    );
    return { seen, userCalls };
  }

  // The choice is an index into the list before the login. Index 2 is photo in All, zelto, photo;
  // once Feed is put in front, photo sits at 3, so the index has to move for the same tag to stay
  // shown. With nothing loaded, the feed starts on Feed.
  it.each([
    ['nothing loaded yet', null, 'Feed'],
    ['All', 0, 'All'],
    ['a trending tag', 2, 'photo'],
  ])(
    'a login inside the running app reads the tag list again, with "Feed" first; shown before: %s',
    async (_n, chosen, shownAfter) => {
      const { seen } = await start();
      if (chosen !== null) {
        await act(async () => {
          await seen.posts!.getTagList();
        });
        // A separate act, so the index is set through the context value rendered after the list
        // had loaded.
        await act(async () => seen.posts!.setTagIndex(chosen));
      }
      await act(async () => seen.auth!.processLogin(alice, false, true));
      const { tagList, tagIndex } = seen.posts!.postsState;
      expect(tagList).toEqual(['Feed', 'All', 'zelto', 'photo']);
      // The feed goes on showing the tag it showed.
      expect(tagList[tagIndex]).toBe(shownAfter);
    },
  );

  it('the settings hold the push choices of the account in use through switches and logouts', async () => {
    const { seen, userCalls } = await start();
    await act(async () => seen.auth!.processLogin(alice, false, true));
    await waitFor(() => expect(seen.settings!.settingsState.account).toBe('alice'));
    await act(async () => {
      // Gives alice a choice that differs from the defaults, so the later checks can tell her
      // settings from bob's.
      await seen.settings!.updateAccountSetting('alice', 'pushNotifications', ['reply']);
    });
    await act(async () => seen.auth!.processLogin(bob, true, true));
    await waitFor(() => expect(seen.settings!.settingsState.account).toBe('bob'));
    // Bob does not take over alice's list, which held just "reply".
    expect(seen.settings!.settingsState.pushNotifications).toContain('follow');

    // Logging bob out hands over to alice, with the user store's switch steps.
    await act(async () => seen.auth!.processLogout());
    expect(seen.auth!.authState.currentCredentials.username).toBe('alice');
    // The exact list also shows that neither login ran these steps; they come from the handover to
    // alice alone.
    expect(userCalls).toEqual(['getFollowings(alice)', 'updateVoteAmount(alice)']);
    await waitFor(() => expect(seen.settings!.settingsState.account).toBe('alice'));
    // Alice's own choice is back, so switching to bob did not overwrite what was kept for her.
    expect(seen.settings!.settingsState.pushNotifications).toEqual(['reply']);

    // Unlike the single logout above, this leaves no account to hand over to, so the login state
    // itself ends.
    await act(async () => seen.auth!.processLogoutAll());
    expect(seen.auth!.authState.loggedIn).toBe(false);
    await waitFor(() => expect(seen.settings!.settingsState.account).toBe(''));
  });
});
