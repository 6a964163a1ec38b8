/*
 * Holds the state of the logged-in user's profile and chooses between login prompt, spinner, card,
 * edit form and an empty page that can be pulled. An effect on the credentials clears the state
 * when the account changes, then starts one read for the profile and one for the two lists;
 * pulling down and returning to the app repeat the same reads. Request counters decide whether an
 * answer may still be applied. Editing and photo upload are delegated to flows that get the
 * credentials, the gateway calls and the state setters as arguments, and closing the form leads
 * back to a fresh read.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { ScrollView, StyleSheet } from 'react-native';

import { broadcastProfileUpdate, signImage } from '../../gateway';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { pickPhoto, type PhotoSource } from '../editor/picker';
import { LoginPrompt } from '../shared/LoginPrompt';
import {
  pullRefreshControl,
  RefreshFailedNotice,
  usePullToRefresh,
} from '../shared/usePullToRefresh';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';
import { uploadImage } from '../editor/uploadImage';

import { LoadingProfile } from './controls';
import { updateProfile, uploadProfilePhoto, type Credentials, type Notice } from './flows';
import {
  avatarPath,
  blogEntries,
  bookmarkEntries,
  favoriteEntries,
  type FavoriteEntry,
  type ProfileCardData,
  type ProfileFields,
  type ProfileListEntry,
} from './logic';
import { ProfileEditForm } from './ProfileEditForm';
import { ProfileScreen } from './ProfileScreen';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the profile needs of its navigator: whether its screen is shown. */
export interface ShownSource {
  /**
   * Optional at both levels: without a navigator, or without this method, the screen is taken as
   * shown, so a refresh on return is not held back.
   */
  isFocused?(): boolean;
}

/**
 * The user's own profile: loads it for the logged-in account (again when pulled down, and when
 * the app comes back after a while), edits it, changes the picture.
 */
export function Profile({ navigation }: { navigation?: ShownSource } = {}) {
  const intl = useIntl();
  const auth = useContext(AuthContext);
  const user = useContext(UserContext);
  const posts = useContext(PostsContext);
  const { setToastMessage, setAuthorParam } = useContext(UIContext);
  const { settingsState } = useContext(SettingsContext);
  const imageServer = settingsState.blockchains.image;

  const [profileData, setProfileData] = useState<ProfileCardData | null>(null);
  // Tells a read still running from one that ended without a record. Both have profileData null,
  // but the first shows the spinner and the second the empty page.
  const [fetched, setFetched] = useState(false);
  const [blogs, setBlogs] = useState<ProfileListEntry[] | null>(null);
  const [bookmarks, setBookmarks] = useState<ProfileListEntry[] | null>(null);
  const [favorites, setFavorites] = useState<FavoriteEntry[] | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  // Kept apart from avatarUrl, which is only what the form displays. This one is the address to be
  // sent with an update, and null means that no new picture was uploaded since the form was
  // opened.
  const [uploadedImage, setUploadedImage] = useState<string | null>(null);

  // Answers are applied only while they belong to the latest request: after an account switch a
  // slow answer for the previous account must not land on the new one.
  const profileRequest = useRef(0);
  const listsRequest = useRef(0);
  const shownUser = useRef('');
  // Refreshed on every render so that the fetch callbacks can read current stores without
  // depending on them. Their identity then stays fixed; if it changed with the stores, the loading
  // effect would run again each time a store updated.
  const latest = useRef({ user, posts, imageServer });
  latest.current = { user, posts, imageServer };

  const { loggedIn, currentCredentials } = auth.authState;
  const username = loggedIn ? currentCredentials.username : '';
  // Null stands for nobody logged in. The flows receive this function instead of a value and ask
  // it themselves.
  const credentials = useCallback(
    (): Credentials | null =>
      loggedIn && currentCredentials.username
        ? { username: currentCredentials.username, password: currentCredentials.password }
        : null,
    [loggedIn, currentCredentials],
  );

  const toast = useCallback(
    (notice: Notice) =>
      setToastMessage('id' in notice ? intl.formatMessage({ id: notice.id }) : notice.text),
    [intl, setToastMessage],
  );

  /** Reads the profile (one that cannot be read leaves the one shown); answers whether it came. */
  const fetchProfile = useCallback(async (name: string): Promise<boolean> => {
    // Taking a new number makes every earlier read outdated. If one read holds 2 and a pull starts
    // another with 3, only the answer to 3 is applied, whichever arrives first.
    const id = ++profileRequest.current;
    let record: ProfileCardData | null = null;
    try {
      record = await latest.current.user.getUserProfileData(name);
    } catch (err) {
      console.warn(`[Profile|getUserProfileData] ${errorText(err)}`);
    }
    // An overtaken read answers true, so its caller does not count it as a failure. It also leaves
    // the fetched flag alone, which belongs to the newer request.
    if (id !== profileRequest.current) return true;
    if (record) {
      setProfileData(record);
      setBlogs(blogEntries(record));
      setAvatarUrl(avatarPath(latest.current.imageServer, name));
    }
    setFetched(true);
    return record !== null;
  }, []);

  const fetchLists = useCallback((name: string) => {
    // One number covers both lists, but they settle separately: if the favourites fail, the
    // bookmarks still appear, and the failed list keeps what it had.
    const id = ++listsRequest.current;
    const { posts: p } = latest.current;
    p.fetchBookmarks(name).then(
      (list) => id === listsRequest.current && setBookmarks(bookmarkEntries(list)),
      (err: unknown) => console.warn(`[Profile|fetchBookmarks] ${errorText(err)}`),
    );
    p.fetchFavorites(name).then(
      (list) => id === listsRequest.current && setFavorites(favoriteEntries(list)),
      (err: unknown) => console.warn(`[Profile|fetchFavorites] ${errorText(err)}`),
    );
  }, []);

  // The profile, its blog, the bookmarks and the favourites read again while they stay shown.
  const pull = usePullToRefresh(async () => {
    // Read from the ref to get the account on screen at the moment of the pull. The lists are not
    // awaited, so the result of the pull depends on the profile alone.
    const name = shownUser.current;
    if (!name) return false;
    fetchLists(name);
    return fetchProfile(name);
  }, 'Profile');
  const { refresh, reset: resetRefresh } = pull;
  useRefreshOnReturn(() => void refresh(), {
    // An edit under way keeps the record it started from.
    enabled: !!username && !editMode,
    isShown: () => navigation?.isFocused?.() ?? true,
  });

  // Runs for new credentials even when the name is the same, for instance after another password.
  // The shown record then stays in place while it is read again; only a different name clears it.
  useEffect(() => {
    const name = loggedIn ? currentCredentials.username : '';
    if (shownUser.current !== name) {
      // Another account (or none): nothing of the previous one stays on screen, and an edit
      // begun for it is abandoned.
      shownUser.current = name;
      // Needed above all for a logout, where no new read follows to raise the number: without it,
      // a late answer for the previous account would still be applied.
      profileRequest.current++;
      setProfileData(null);
      setBlogs(null);
      setBookmarks(null);
      setFavorites(null);
      setEditMode(false);
      setUploadedImage(null);
      setAvatarUrl(null);
    }
    setFetched(false);
    resetRefresh();
    if (!name) return;
    void fetchProfile(name);
    fetchLists(name);
  }, [loggedIn, currentCredentials, fetchProfile, fetchLists, resetRefresh]);

  // Each edit starts clean: an address uploaded in an earlier, cancelled edit must not be sent
  // with this one.
  const openEdit = () => {
    setUploadedImage(null);
    if (username) setAvatarUrl(avatarPath(imageServer, username));
    setEditMode(true);
  };

  const closeEdit = () => {
    setEditMode(false);
    setUploadedImage(null);
    // Both Cancel and a successful update come through here, so the card is refreshed in either
    // case. The old record stays visible until the answer arrives.
    if (profileData && username) void fetchProfile(username);
  };

  const handlePhoto = async (source: PhotoSource) => {
    const photo = await pickPhoto(source);
    if (!photo) return;
    await uploadProfilePhoto(photo, {
      credentials,
      sign: (picked, name, secret) => signImage({ ...picked }, name, secret),
      upload: uploadImage,
      setUploading,
      toast,
      onUploaded: (url) => {
        // The first call changes the picture in the form, the second remembers the address for the
        // next update. Nothing reaches the profile until the user presses the update button.
        setAvatarUrl(url);
        setUploadedImage(url);
      },
    });
  };

  const handlePressUpdate = (fields: ProfileFields) => {
    // Undefined means that no field was refused, which is what the form expects when there is
    // nothing to send.
    if (!profileData) return Promise.resolve(undefined);
    return updateProfile(fields, {
      credentials,
      metadata: profileData.profile.metadata,
      uploadedImage,
      broadcast: broadcastProfileUpdate,
      setUpdating,
      toast,
      onUpdated: closeEdit,
    });
  };

  const handlePressFavoriteItem = (author: string) => {
    setAuthorParam(author);
    navigate({ name: 'AuthorProfile' });
  };

  // The order matters: the login check comes first because the states below may still hold data in
  // the render before the effect clears them.
  if (!loggedIn) return <LoginPrompt tab="Profile" />;
  if (editMode && profileData) {
    return (
      <ProfileEditForm
        profileData={profileData}
        uploading={uploading}
        updating={updating}
        avatarUrl={avatarUrl}
        handlePressUpdate={handlePressUpdate}
        handlePhotoUpload={() => void handlePhoto('gallery')}
        handleCameraUpload={() => void handlePhoto('camera')}
        handlePressCancel={closeEdit}
      />
    );
  }
  if (profileData) {
    return (
      <ProfileScreen
        profileData={profileData}
        blogs={blogs}
        bookmarks={bookmarks}
        favorites={favorites}
        imageServer={imageServer}
        handlePressFavoriteItem={handlePressFavoriteItem}
        handlePressEdit={openEdit}
        refreshControl={pullRefreshControl(pull, 'profile-refresh')}
        refreshFailed={pull.failed}
      />
    );
  }
  if (!fetched) return <LoadingProfile />;
  // A profile that could not be read shows nothing beyond the user store's message, and can be
  // pulled down to try again.
  return (
    <ScrollView
      contentContainerStyle={styles.missing}
      refreshControl={pullRefreshControl(pull, 'profile-refresh')}
      testID="profile-missing"
    >
      <RefreshFailedNotice failed={pull.failed} testID="profile-refresh-failed" />
    </ScrollView>
  );
}

/**
 * Lets the empty content fill the height of the scroll view.
 */
const styles = StyleSheet.create({ missing: { flexGrow: 1 } });
