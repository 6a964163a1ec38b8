/*
 * Draws the top bar: a back or drawer button, the translated title, the tag and filter selectors
 * on the feed, and the account menu or a login button. Accounts, posts, settings and user actions
 * come from contexts, and the bar holds no state of its own. The account menu is one flat list in
 * which the stored accounts come first and three fixed actions follow; drawing a row and acting on
 * it both work from the row's index. Picking an account runs the switch hook, which other screens
 * can share.
 */
import { FontAwesome, Ionicons } from '@expo/vector-icons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import { useIntl } from 'react-intl';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { AuthContext, KeyTypeStrings, type VaultEntry } from '../../state/auth';
import { PostsContext, PostsTypes } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UserContext } from '../../state/user';

import { DropdownModal } from './DropdownModal';

/**
 * Lowercased, each value is the catalogue id of the title. `Feed` also turns on the tag and filter
 * selectors.
 */
export type HeaderTitle =
  | 'Feed'
  | 'Search'
  | 'Post'
  | 'Posting'
  | 'Profile'
  | 'Author'
  | 'Notification'
  | 'Wallet'
  | 'Settings';

export function avatarUrl(imageServer: string, username: string): string {
  // The slash is added here, so `imageServer` should come without a trailing one.
  return `${imageServer}/u/${username}/avatar`;
}

/** The stored accounts with the letter of their key role (memo and master both show M). */
export function accountRows(list: VaultEntry[]): { name: string; letter: string }[] {
  // Keeps the order of the vault list, which the account menu relies on to match a row index to
  // its letter.
  return list.map((entry) => {
    // A vault entry is an object keyed by the account name, such as `{ bob: { password, type } }`,
    // so the first key is the name. An empty entry gives an empty name.
    const name = Object.keys(entry)[0] ?? '';
    const type = entry[name]?.type ?? 0;
    // An active key gives A. An entry without a type counts as role 0, and a role with no string
    // falls back to memo, hence M.
    return { name, letter: (KeyTypeStrings[type] ?? 'memo')[0].toUpperCase() };
  });
}

/** Icons of the rows after the accounts: add an account, log out, log out of all accounts. */
const ACTION_ICONS = ['user-plus', 'sign-out', 'power-off'] as const;

/**
 * Switching to a stored account, as the header's account menu and the drawer do it: the
 * account's followings first, then the switch, then its vote value.
 */
export function useAccountSwitch(tag: string): (name: string) => Promise<void> {
  const { changeAccount } = useContext(AuthContext);
  const { getFollowings, updateVoteAmount } = useContext(UserContext);
  // The returned function keeps its identity until one of the listed values changes, so callers
  // can use it as a dependency.
  return useCallback(
    async (name: string) => {
      try {
        // If this throws, the account is not switched at all.
        await getFollowings(name);
        // A name missing from the vault has been reported; its vote amount is not wanted.
        if ((await changeAccount(name)) === null) return;
        // Runs after the switch, so a failure here leaves the new account in place and is merely
        // logged.
        await updateVoteAmount(name);
      } catch (err) {
        // Errors end here, so the returned promise does not reject and callers need no catch of
        // their own. `tag` tells in the log which caller started the switch.
        console.warn(`[${tag}|changeAccount] ${String(err)}`);
      }
    },
    [changeAccount, getFollowings, updateVoteAmount, tag],
  );
}

export function Header({ title, back }: { title: HeaderTitle; back?: boolean }) {
  const intl = useIntl();
  // Used for going back and for opening the drawer, which need the navigation object of the
  // current screen; the login screen is reached through the navigation service.
  const navigation = useNavigation();
  const { authState, processLogout, processLogoutAll } = useContext(AuthContext);
  const { postsState, setTagIndex, setFilterIndex } = useContext(PostsContext);
  const { settingsState } = useContext(SettingsContext);
  const switchTo = useAccountSwitch('Header');
  // Empty when logged out. That hides the account menu in favour of the login button, and the feed
  // selectors pass the empty name on.
  const username = authState.loggedIn ? authState.currentCredentials.username : '';
  const image = settingsState.blockchains.image;
  const accounts = accountRows(authState.credentialsList);
  const addAccount = intl.formatMessage({ id: 'Header.add_account' });
  const logout = intl.formatMessage({ id: 'logout' });
  const logoutAll = intl.formatMessage({ id: 'Accounts.logout_all' });
  // The three actions must stay last and in this order, because `onAccount` and `ACTION_ICONS`
  // both find them by their distance from the last account.
  const options = [...accounts.map((a) => a.name), addAccount, logout, logoutAll];

  // Rows: the stored accounts, then add an account, log out, log out of all accounts.
  const onAccount = async (index: number, text: string) => {
    // With two stored accounts, index 1 gives −1, an account; index 2 gives 0, add an account; 3
    // gives 1, log out; and 4 gives 2, log out of all. Going by index keeps the choice independent
    // of the language and of an account named like an action.
    const action = index - accounts.length;
    // For an account row the option text is the bare account name, so it can be passed on as it
    // is.
    if (action < 0) await switchTo(text);
    else if (action === 0) navigate({ name: 'Login', params: { addingAccount: true } });
    else if (action === 1) await processLogout();
    else await processLogoutAll();
  };

  // Called by the dropdown for every row it draws. It leaves out the highlight argument, so no row
  // looks selected.
  const renderAccountRow = (option: string, index: number) => {
    // The same boundary as in `onAccount`: indexes below the number of accounts are accounts, and
    // this check also guards the lookup of the key letter.
    if (index < accounts.length) {
      return (
        // The row is named by what it shows: the account and its key letter.
        <View style={styles.accountRow}>
          <Image source={{ uri: avatarUrl(image, option) }} style={styles.rowAvatar} />
          <Text style={styles.rowName} numberOfLines={1} testID="account-menu-row-text">
            {option}
          </Text>
          <Text style={styles.rowRole}>{accounts[index].letter}</Text>
        </View>
      );
    }
    // Action rows subtract the number of accounts to pick their icon. The icon is hidden from
    // screen readers, so the row is named by its text alone.
    return (
      <View style={styles.accountRow}>
        <FontAwesome
          name={ACTION_ICONS[index - accounts.length] ?? 'sign-out'}
          size={16}
          color={argonTheme.COLORS.ICON}
          aria-hidden
        />
        <Text style={styles.rowName} testID="account-menu-row-text">
          {option}
        </Text>
      </View>
    );
  };

  // `Feed` looks up `feed`. A title whose id has no message is shown as the id itself, as happens
  // with `search`.
  const titleText = intl.formatMessage({ id: title.toLowerCase() });
  return (
    <View style={styles.bar} accessibilityRole="header">
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.back' })}
          onPress={() => navigation.goBack()}
          style={styles.icon}
        >
          <Ionicons name="chevron-back" size={24} color={argonTheme.COLORS.ICON} />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.menu' })}
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          style={styles.icon}
          testID="header-menu"
        >
          <Ionicons name="menu" size={24} color={argonTheme.COLORS.ICON} />
        </Pressable>
      )}
      <Text style={styles.title} numberOfLines={1}>
        {titleText}
      </Text>
      <View style={styles.right}>
        {title === 'Feed' ? (
          <>
            <DropdownModal
              key={`tag-${postsState.tagIndex}`}
              options={postsState.tagList}
              selectedOptionIndex={postsState.tagIndex}
              defaultText={postsState.tagList[postsState.tagIndex] ?? ''}
              onSelect={(i) => setTagIndex(i, PostsTypes.FEED, username)}
              testID="tag-selector"
            />
            <DropdownModal
              options={postsState.filterList}
              selectedOptionIndex={postsState.filterIndex}
              defaultText={postsState.filterList[postsState.filterIndex] ?? ''}
              onSelect={(i) => setFilterIndex(i, username)}
              testID="filter-selector"
            />
          </>
        ) : null}
        {username ? (
          <DropdownModal
            options={options}
            selectedOptionIndex={0}
            onSelect={(i, t) => void onAccount(i, t)}
            renderRow={renderAccountRow}
            accessibilityLabel={`@${username}`}
            testID="account-switcher"
          >
            <Image
              source={{ uri: avatarUrl(image, username) }}
              style={styles.faceAvatar}
              accessibilityLabel={`@${username}`}
            />
          </DropdownModal>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'login' })}
            onPress={() => navigate({ name: 'Login' })}
            style={styles.icon}
            testID="header-login"
          >
            <Ionicons name="log-in-outline" size={24} color={argonTheme.COLORS.ICON} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The row avatar is 30 high to fit the dropdown's fixed 35 high rows, and the face avatar's 40
 * fits the 56 high bar. Changing either means checking the height around it.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: argonTheme.COLORS.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argonTheme.COLORS.BORDER,
  },
  icon: { padding: 6 },
  title: {
    flex: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: argonTheme.COLORS.HEADER,
    marginLeft: 6,
  },
  right: { flexDirection: 'row', alignItems: 'center' },
  faceAvatar: { width: 40, height: 40, borderRadius: 20 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowAvatar: { width: 30, height: 30, borderRadius: 15 },
  rowName: { flex: 1, fontSize: 14, color: argonTheme.COLORS.DEFAULT },
  rowRole: { fontWeight: 'bold', color: argonTheme.COLORS.MUTED },
});
