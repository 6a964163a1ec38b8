/*
 * Connects the profile card to the stores and the gateway. On mounting it asks whether the viewer
 * follows the account and has it as a favourite, and the answers feed the two toggle buttons,
 * whose work is done by shared flows. Pressing a count loads the matching account names and opens
 * a picker; choosing a name stores it in the UI state and navigates to that author. Failed
 * background checks are only logged, while a failed list also shows a toast.
 */
import { useCallback, useContext, useEffect, useState } from 'react';
import { useIntl } from 'react-intl';
import { Linking } from 'react-native';

import { fetchFollowers, fetchFollowings, isFollowing } from '../../gateway';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { AuthorList } from '../editor/AuthorList';

import { toggleFavorite, toggleFollow, type Notice } from './flows';
import { isWebAddress, type ProfileCardData } from './logic';
import { ProfileView, type AccountListKind } from './ProfileView';

/** At most this many accounts are listed in a follower or following picker. */
const ACCOUNT_LIST_LIMIT = 1000;

export interface ProfileContainerProps {
  profileData: ProfileCardData;
  isUser: boolean;
  handlePressEdit?(): void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The profile card's actions: follow, favourite, the account pickers and the website link. */
export function ProfileContainer({ profileData, isUser, handlePressEdit }: ProfileContainerProps) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { updateFollowState, getFollowers, getFollowings } = useContext(UserContext);
  const { isFavoriteAuthor, updateFavoriteAuthor } = useContext(PostsContext);
  const { setToastMessage, setAuthorParam } = useContext(UIContext);
  const { settingsState } = useContext(SettingsContext);
  const [followingState, setFollowingState] = useState<boolean | null>(false);
  // True only while a follow or unfollow request is running; the relation itself is in
  // followingState. The same split applies to favoriting and favoriteState.
  const [following, setFollowing] = useState(false);
  const [favoriteState, setFavoriteState] = useState(false);
  const [favoriting, setFavoriting] = useState(false);
  const [listLoading, setListLoading] = useState<AccountListKind | null>(null);
  const [picker, setPicker] = useState<{ kind: AccountListKind; names: string[] } | null>(null);

  const account = profileData.profile.name;
  const { username, password } = authState.currentCredentials;
  // Empty when logged out, even if credentials are still present, so the checks below need to test
  // only this one value.
  const user = authState.loggedIn ? username : '';

  const toast = useCallback(
    (notice: Notice) =>
      setToastMessage('id' in notice ? intl.formatMessage({ id: notice.id }) : notice.text),
    [intl, setToastMessage],
  );

  // Since followingState is a dependency, both checks are repeated after a follow toggle. A first
  // answer of true changes the state from false and causes one more run; the next equal answer
  // changes nothing and the cycle ends.
  useEffect(() => {
    // Without a viewer, or on the viewer's own card, there is no relation to ask about.
    if (!user || !account || user === account) return undefined;
    let live = true;
    isFollowing(user, account).then(
      (state) => live && setFollowingState(state),
      (err: unknown) => console.warn(`[ProfileContainer|isFollowing] ${errorText(err)}`),
    );
    isFavoriteAuthor(user, account).then(
      (state) => live && setFavoriteState(state),
      (err: unknown) => console.warn(`[ProfileContainer|isFavoriteAuthor] ${errorText(err)}`),
    );
    // Runs before the next check and on unmounting, so an answer about a previous account or
    // viewer cannot set the buttons for the current one.
    return () => {
      live = false;
    };
  }, [user, account, followingState, isFavoriteAuthor]);

  const handlePressFollow = () =>
    void toggleFollow({
      credentials: { username: user, password },
      account,
      following: followingState,
      updateFollowState,
      setBusy: setFollowing,
      setFollowing: setFollowingState,
      toast,
    });

  const handlePressFavorite = () =>
    void toggleFavorite({
      username: user,
      account,
      favorite: favoriteState,
      updateFavoriteAuthor,
      setBusy: setFavoriting,
      setFavorite: setFavoriteState,
      toast,
    });

  /**
   * The user store keeps the user's own followings and followers (the feed and the editor's
   * picker read them), so another account's lists are read without replacing them.
   */
  async function accountList(kind: AccountListKind): Promise<string[]> {
    if (user && account === user) {
      return kind === 'followers' ? getFollowers(account) : getFollowings(account);
    }
    const entries =
      kind === 'followers'
        ? await fetchFollowers(account, '', 'blog', ACCOUNT_LIST_LIMIT)
        : await fetchFollowings(account, '', 'blog', ACCOUNT_LIST_LIMIT);
    // No answer is reported but handled as an empty list, so the picker still opens, without
    // names.
    if (!entries) {
      toast({ id: 'fetch_error' });
      return [];
    }
    // The limit is applied again to the answer itself: if 1200 entries came back, 1000 would be
    // listed. Each entry holds both sides of the relation, so the name is taken from the side that
    // was asked for.
    return entries
      .slice(0, ACCOUNT_LIST_LIMIT)
      .map((e) => (kind === 'followers' ? e.follower : e.following));
  }

  // The kind marks which count is loading. Both a thrown error and a normal answer reach the last
  // two lines, so the loading mark is cleared and the picker opens in either case.
  const handlePressList = async (kind: AccountListKind) => {
    setListLoading(kind);
    let names: string[] = [];
    try {
      names = await accountList(kind);
    } catch (err) {
      console.warn(`[ProfileContainer|${kind}] ${errorText(err)}`);
      toast({ id: 'fetch_error' });
    }
    setListLoading(null);
    setPicker({ kind, names });
  };

  // The picker closes first, whatever was chosen. A name of spaces only does nothing more, and "
  // carol " opens carol. The author has to be stored before navigating, because the navigation
  // carries only the screen's name.
  const handlePressAuthor = (name: string) => {
    setPicker(null);
    const chosen = name.trim();
    if (!chosen) return;
    setAuthorParam(chosen);
    navigate({ name: 'AuthorProfile' });
  };

  const handlePressWebsite = async (website: string) => {
    // Only web addresses: someone's profile text must not open other kinds of links.
    if (!isWebAddress(website)) return;
    try {
      // An address the device cannot handle is ignored without a message, and a rejected call is
      // only logged.
      if (await Linking.canOpenURL(website)) await Linking.openURL(website);
    } catch (err) {
      console.warn(`[ProfileContainer|website] ${errorText(err)}`);
    }
  };

  return (
    <>
      <ProfileView
        profileData={profileData}
        isUser={isUser}
        imageServer={settingsState.blockchains.image}
        followingState={followingState}
        following={following}
        favoriteState={favoriteState}
        favoriting={favoriting}
        listLoading={listLoading}
        handlePressList={(kind) => void handlePressList(kind)}
        handlePressFollow={handlePressFollow}
        handlePressFavorite={handlePressFavorite}
        handlePressEdit={handlePressEdit}
        handlePressWebsite={(website) => void handlePressWebsite(website)}
      />
      {picker ? (
        <AuthorList
          authors={picker.names}
          handlePressAuthor={handlePressAuthor}
          cancelModal={() => setPicker(null)}
        />
      ) : null}
    </>
  );
}
