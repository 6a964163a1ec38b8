/*
 * Draws the side drawer: a profile header, the Feed and Settings entries, and a bottom part that
 * depends on the login state. An effective username, empty when logged out, decides between the
 * two forms, so header and bottom part cannot disagree. Most entries navigate through the drawer's
 * own `navigation` prop, while adding an account goes through the navigation service. Pressing a
 * stored account closes the drawer and then runs the account switch shared with the header.
 */
import { FontAwesome, Ionicons } from '@expo/vector-icons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView } from '@react-navigation/drawer';
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme, materialTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { SettingsContext } from '../../state/settings';
import { accountRows, avatarUrl, useAccountSwitch } from '../shared/Header';

/**
 * A title does several jobs: it picks the icon, forms the test id, leads to the label's message id
 * and, except for 'AddAccount', is the route name to navigate to. Renaming one therefore affects
 * all of these.
 */
type ItemTitle = 'Feed' | 'Settings' | 'Login' | 'SignUp' | 'AddAccount';

/** Catalogue ids of the entries whose id is not their route name in lower case. */
const ITEM_IDS: Partial<Record<ItemTitle, string>> = { AddAccount: 'Header.add_account' };

function ItemIcon({ title, color }: { title: ItemTitle; color: string }) {
  switch (title) {
    case 'Feed':
      return <FontAwesome name="feed" size={16} color={color} />;
    case 'Settings':
      return <FontAwesome name="gears" size={16} color={color} />;
    case 'Login':
      return <Ionicons name="log-in" size={18} color={color} />;
    case 'AddAccount':
      return <FontAwesome name="user-plus" size={16} color={color} />;
    // Reached by 'SignUp' alone at present. A title added to the union without its own case would
    // get this icon without a type error.
    default:
      return <Ionicons name="person-add" size={18} color={color} />;
  }
}

/** One drawer entry, 55 high; the focused one is drawn highlighted. */
export function DrawerItem({
  title,
  focused,
  onPress,
}: {
  title: ItemTitle;
  focused: boolean;
  onPress: () => void;
}) {
  const intl = useIntl();
  // 'SignUp' becomes the message id 'signup', while 'AddAccount' is found in the table and gives
  // 'Header.add_account'. A new title needs a message under its lower-case name or an entry in
  // that table.
  const label = intl.formatMessage({ id: ITEM_IDS[title] ?? title.toLowerCase() });
  const color = focused ? argonTheme.COLORS.WHITE : argonTheme.COLORS.MUTED;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // The shown screen: selected on the phones, the current page on the web.
      accessibilityState={{ selected: focused }}
      aria-current={focused ? 'page' : undefined}
      onPress={onPress}
      style={[styles.item, focused && styles.itemFocused]}
      testID={`drawer-${title}`}
    >
      <View style={styles.itemIcon}>
        <ItemIcon title={title} color={color} />
      </View>
      <Text style={[styles.itemLabel, focused && styles.itemLabelFocused]}>{label}</Text>
    </Pressable>
  );
}

/** One stored account: its avatar, name and key letter; the one in use is marked selected. */
function AccountItem({
  name,
  letter,
  current,
  imageServer,
  onPress,
}: {
  /**
   * Also part of the test id and of the avatar address, so it is the bare account name without
   * '@'.
   */
  name: string;
  letter: string;
  current: boolean;
  imageServer: string;
  onPress: () => void;
}) {
  return (
    // No label of its own: the name and key letter it shows are its name.
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
      aria-current={current ? 'true' : undefined}
      onPress={onPress}
      style={styles.item}
      testID={`drawer-account-${name}`}
    >
      <View style={styles.itemIcon}>
        <Image source={{ uri: avatarUrl(imageServer, name) }} style={styles.accountAvatar} />
      </View>
      <Text style={[styles.itemLabel, styles.accountName, current && styles.current]}>{name}</Text>
      <Text style={styles.accountLetter}>{letter}</Text>
    </Pressable>
  );
}

export function DrawerContent(props: DrawerContentComponentProps) {
  const { state, navigation } = props;
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { settingsState } = useContext(SettingsContext);
  // Hooks must run during rendering, so the switch function is obtained here and called later from
  // the press handler.
  const switchAccount = useAccountSwitch('DrawerContent');
  // Logged out there is no account to show: no avatar to ask for, no name.
  const username = authState.loggedIn ? authState.currentCredentials.username : '';
  // Depends on the username and not on the vault: accounts may still be stored after a logout, and
  // they are not listed then.
  const accounts = username ? accountRows(authState.credentialsList) : [];

  // The same steps as the header's account menu.
  const switchTo = async (name: string) => {
    // Closing comes before the awaited switch, so the drawer does not stay open while the switch
    // is running.
    navigation.closeDrawer();
    await switchAccount(name);
  };
  // If the index matches no route the result is undefined, and no entry is highlighted.
  const focusedRoute = state.routes[state.index]?.name;
  // Fits titles that are also route names, because the title is passed to `navigate` and compared
  // with the focused route. 'AddAccount' is not a route, which is why it is rendered separately
  // below with its own handler and `focused` set to false.
  const item = (title: ItemTitle) => (
    <DrawerItem
      key={title}
      title={title}
      focused={focusedRoute === title}
      onPress={() => navigation.navigate(title)}
    />
  );
  // The header opens the Profile screen nested in Feed, logged in or not; logged out it shows a
  // placeholder icon and its spoken label carries no name. In the account list `void` discards the
  // promise of `switchTo`, since a press handler has nothing to await it. 'AddAccount' opens the
  // Login route with `addingAccount` set, which tells that visit apart from the plain 'Login'
  // entry shown when logged out.
  return (
    <View style={styles.container}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          username
            ? `${intl.formatMessage({ id: 'profile' })} @${username}`
            : intl.formatMessage({ id: 'profile' })
        }
        onPress={() => navigation.navigate('Feed', { screen: 'Profile' })}
        style={styles.header}
      >
        {username ? (
          <>
            <Image
              source={{ uri: `${settingsState.blockchains.image}/u/${username}/avatar` }}
              style={styles.avatar}
            />
            <Text style={styles.name}>@{username}</Text>
          </>
        ) : (
          <View style={styles.avatar} testID="drawer-no-account">
            <Ionicons name="person-circle-outline" size={56} color={argonTheme.COLORS.MUTED} />
          </View>
        )}
      </Pressable>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.list}>
        {item('Feed')}
        {item('Settings')}
      </DrawerContentScrollView>
      <View style={styles.bottom}>
        {username ? (
          <>
            {accounts.map(({ name, letter }) => (
              <AccountItem
                key={name}
                name={name}
                letter={letter}
                current={name === username}
                imageServer={settingsState.blockchains.image}
                onPress={() => void switchTo(name)}
              />
            ))}
            <DrawerItem
              title="AddAccount"
              focused={false}
              onPress={() => navigate({ name: 'Login', params: { addingAccount: true } })}
            />
          </>
        ) : (
          <>
            {item('Login')}
            {item('SignUp')}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The logged-out placeholder reuses `avatar`, so the circle keeps its size in both states. The 26
 * wide account picture fits the 28 wide `itemIcon` column, which lines the account names up with
 * the labels of the other entries. `accountName` takes the free width and so pushes the key letter
 * to the right edge. Focused styles come later in the style arrays, which is what lets them
 * override the base ones.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 40, paddingBottom: 16 },
  avatar: { width: 150, height: 150, borderRadius: 75, backgroundColor: argonTheme.COLORS.BLOCK },
  name: { marginTop: 8, fontSize: 16, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT },
  list: { paddingTop: 0 },
  bottom: { paddingBottom: 24 },
  item: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginHorizontal: 8,
  },
  itemFocused: {
    backgroundColor: materialTheme.COLORS.ACTIVE,
    borderRadius: 6,
    shadowColor: argonTheme.COLORS.BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  itemIcon: { width: 28, alignItems: 'center' },
  itemLabel: { marginLeft: 12, fontSize: 15, color: argonTheme.COLORS.BLACK },
  itemLabelFocused: { color: argonTheme.COLORS.WHITE },
  accountAvatar: { width: 26, height: 26, borderRadius: 13 },
  accountName: { flex: 1 },
  accountLetter: { fontWeight: 'bold', color: argonTheme.COLORS.MUTED },
  current: { fontWeight: 'bold' },
});
