/*
 * Draws the profile card from its props alone and reports each press through a callback, so busy
 * flags and follow or favourite states must be kept by the caller. The same card serves the user's
 * own profile and other accounts: isUser swaps the follow and favourite buttons for an edit
 * pencil. Counts and figures are turned into text by helpers, and optional account texts are left
 * out when they have no content.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { BusyButton } from './controls';
import { avatarPath, getNumberStat, metadataText, powerStat, type ProfileCardData } from './logic';

/**
 * The value serves three purposes: it tells the caller which list to open, marks which count is
 * loading, and forms part of the test id, as in profile-followers-count.
 */
export type AccountListKind = 'followers' | 'following';

export interface ProfileViewProps {
  profileData: ProfileCardData;
  /**
   * True hides both the follow and favourite buttons. The pencil needs this flag and
   * handlePressEdit together, so leaving out the handler gives an own profile without editing.
   */
  isUser: boolean;
  imageServer: string;
  /**
   * Whether the account is followed. Null is drawn like false: the button offers to follow, in the
   * primary tone.
   */
  followingState: boolean | null;
  /**
   * Despite its name, this is the busy flag of the follow button, not the follow state. While
   * true, the button shows a spinner and cannot be pressed.
   */
  following: boolean;
  favoriteState: boolean;
  /**
   * Busy flag of the favourite button, separate from favoriteState, which chooses the label and
   * tone.
   */
  favoriting: boolean;
  /** The account list being fetched for its picker, if any. */
  listLoading: AccountListKind | null;
  handlePressList(kind: AccountListKind): void;
  handlePressFollow(): void;
  handlePressFavorite(): void;
  handlePressEdit?(): void;
  /**
   * Gets the same website text that the card displays.
   */
  handlePressWebsite(website: string): void;
}

/** The profile card: counts, picture and names, the account's own texts and its figures. */
export function ProfileView({
  profileData,
  isUser,
  imageServer,
  followingState,
  following,
  favoriteState,
  favoriting,
  listLoading,
  handlePressList,
  handlePressFollow,
  handlePressFavorite,
  handlePressEdit,
  handlePressWebsite,
}: ProfileViewProps) {
  const intl = useIntl();
  // The hook renders the card again when the window changes size, for example on rotation, so the
  // height limit below follows the new height.
  const { height } = useWindowDimensions();
  const { profile } = profileData;
  const { metadata, stats } = profile;
  // Each of these four texts is tested before drawing, and a missing one yields null instead of an
  // empty element. The explicit null matters: a bare empty string directly inside a View is an
  // error in React Native.
  const displayName = metadataText(metadata, 'name');
  const about = metadataText(metadata, 'about');
  const location = metadataText(metadata, 'location');
  const website = metadataText(metadata, 'website');
  const followersLabel = intl.formatMessage({ id: 'followers' });
  const followingLabel = intl.formatMessage({ id: 'following' });

  // Builds one of the two pressable counts. Any running fetch disables both, but only the matching
  // one swaps its figure for a spinner: with listLoading at 'followers', the following count keeps
  // its number yet ignores presses. This keeps a second list from being requested before the first
  // has finished.
  const countLink = (kind: AccountListKind, count: number | null | undefined, label: string) => (
    <Pressable
      accessibilityRole="link"
      // No label of its own: the figure and the word it shows are its name.
      aria-busy={listLoading === kind}
      onPress={() => handlePressList(kind)}
      disabled={listLoading !== null}
      style={styles.count}
      testID={`profile-${kind}-count`}
    >
      {listLoading === kind ? (
        <Spinner size="small" color={argonTheme.COLORS.PRIMARY} />
      ) : (
        <Text style={styles.countText}>{getNumberStat(count)}</Text>
      )}
      <Text style={styles.countLabel}>{label}</Text>
    </Pressable>
  );

  // The card takes at most a third of the window, 300 of a 900 high one, and scrolls inside that
  // limit, so a long about text cannot crowd out what is placed below it. In the figures row, an
  // empty or missing voteAmount is shown as 0 Z.
  return (
    <ScrollView
      style={[styles.card, { maxHeight: height / 3 }]}
      contentContainerStyle={styles.cardContent}
      testID="profile-card"
    >
      <View style={styles.top}>
        <View style={styles.side}>
          {countLink('followers', stats.followers, followersLabel)}
          {!isUser ? (
            <BusyButton
              label={intl.formatMessage({
                id: followingState ? 'Profile.unfollow_button' : 'Profile.follow_button',
              })}
              busy={following}
              onPress={handlePressFollow}
              tone={followingState ? 'plain' : 'primary'}
              testID="profile-follow"
            />
          ) : null}
        </View>
        <View style={styles.middle}>
          <View>
            <Image
              source={{ uri: avatarPath(imageServer, profile.name) }}
              style={styles.avatar}
              accessibilityLabel={`@${profile.name}`}
              cachePolicy="memory-disk"
            />
            {isUser && handlePressEdit ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={intl.formatMessage({ id: 'edit' })}
                onPress={handlePressEdit}
                style={styles.pencil}
                testID="profile-edit"
              >
                <FontAwesome name="pencil" size={16} color={argonTheme.COLORS.WHITE} />
              </Pressable>
            ) : null}
          </View>
          {displayName ? <Text style={styles.displayName}>{displayName}</Text> : null}
          <Text style={styles.account}>@{profile.name}</Text>
        </View>
        <View style={styles.side}>
          {countLink('following', stats.following, followingLabel)}
          {!isUser ? (
            <BusyButton
              label={intl.formatMessage({
                id: favoriteState ? 'Profile.unfavorite_button' : 'Profile.favorite_button',
              })}
              busy={favoriting}
              onPress={handlePressFavorite}
              tone={favoriteState ? 'plain' : 'primary'}
              testID="profile-favorite"
            />
          ) : null}
        </View>
      </View>
      {about ? <Text style={styles.about}>{about}</Text> : null}
      {location ? <Text style={styles.location}>{location}</Text> : null}
      {website ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={website}
          onPress={() => handlePressWebsite(website)}
          testID="profile-website"
        >
          <Text style={styles.website}>{website}</Text>
        </Pressable>
      ) : null}
      <View style={styles.figures}>
        <Figure
          value={getNumberStat(stats.post_count)}
          label={intl.formatMessage({ id: 'Profile.postings' })}
        />
        <Figure
          value={powerStat(profile.power)}
          label={intl.formatMessage({ id: 'Profile.power' })}
        />
        <Figure
          value={`${profile.voteAmount || '0'} Z`}
          label={intl.formatMessage({ id: 'Profile.vote_amount' })}
        />
      </View>
    </ScrollView>
  );
}

/**
 * One figure of the bottom row. The outer View is a single accessible element, so a screen reader
 * speaks label and value together, label first, although the value is drawn on top.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The top row shares its width as 1 : 1.4 : 1, so 340 points give 100 to each side and 140 to the
 * middle, enough for the 124 wide picture. The card's flexGrow of 0 stops the ScrollView from
 * stretching when its content is short. The pencil is positioned against the View that wraps only
 * the picture, so it stays on the picture's corner whatever names follow below.
 */
const styles = StyleSheet.create({
  card: {
    flexGrow: 0,
    marginHorizontal: 12,
    marginTop: 12,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  cardContent: { padding: 12 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { flex: 1, alignItems: 'center', gap: 8, paddingTop: 16 },
  middle: { flex: 1.4, alignItems: 'center' },
  count: { alignItems: 'center', minHeight: 40 },
  countText: {
    fontSize: 18,
    fontWeight: '700',
    color: argonTheme.COLORS.PRIMARY,
    textDecorationLine: 'underline',
  },
  countLabel: { fontSize: 12, color: argonTheme.COLORS.MUTED },
  avatar: { width: 124, height: 124, borderRadius: 62, backgroundColor: argonTheme.COLORS.BLOCK },
  pencil: {
    position: 'absolute',
    right: 0,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  displayName: { marginTop: 8, fontSize: 18, fontWeight: '700', color: argonTheme.COLORS.TEXT },
  account: { fontSize: 14, color: argonTheme.COLORS.MUTED },
  about: { marginTop: 10, fontSize: 14, color: argonTheme.COLORS.TEXT, textAlign: 'center' },
  location: { marginTop: 4, fontSize: 13, color: argonTheme.COLORS.MUTED, textAlign: 'center' },
  website: {
    marginTop: 4,
    fontSize: 13,
    color: argonTheme.COLORS.INFO,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  figures: {
    flexDirection: 'row',
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 16, fontWeight: '700', color: argonTheme.COLORS.TEXT },
  figureLabel: { fontSize: 12, color: argonTheme.COLORS.MUTED },
});
