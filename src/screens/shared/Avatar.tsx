import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { navigate } from '../../shell/navigationService';
import { argonTheme } from '../../shell/constants';
import { AuthContext } from '../../state/auth';
import { UIContext } from '../../state/ui';

export interface AvatarProps {
  account: string;
  nickname?: string;
  avatar: string;
  avatarSize?: number;
  textSize?: number;
  truncate?: boolean;
  reputation?: number;
}

export function truncateNames(nickname: string, account: string, truncate: boolean) {
  if (!truncate) return { nickname, account };
  return {
    nickname: [...nickname].slice(0, 16).join(''),
    account: [...account].slice(0, 8).join(''),
  };
}

/**
 * The spoken label of an author's button: the word for author, then the names as shown (the
 * nickname as cut for the card, so that the label holds the visible text), then the whole
 * account name.
 */
export function avatarLabel(authorWord: string, shownNickname: string, account: string): string {
  return [authorWord, shownNickname, `@${account}`].filter(Boolean).join(' ');
}

/** An author's picture and names; a press opens that author's profile. */
export function Avatar({
  account,
  nickname = '',
  avatar,
  avatarSize = 40,
  textSize = 14,
  truncate = false,
}: AvatarProps) {
  const intl = useIntl();
  const { setAuthorParam } = useContext(UIContext);
  const { authState } = useContext(AuthContext);
  const names = truncateNames(nickname, account, truncate);
  const onPress = () => {
    setAuthorParam(account);
    navigate({
      name: authState.currentCredentials.username === account ? 'Profile' : 'AuthorProfile',
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={avatarLabel(
        intl.formatMessage({ id: 'author' }),
        names.nickname,
        account,
      )}
      onPress={onPress}
      style={styles.row}
      testID={`avatar-${account}`}
    >
      {/* The button's label names the author; the picture adds nothing to it. */}
      <Image
        source={{ uri: avatar }}
        style={{ width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }}
      />
      <View style={styles.names}>
        {names.nickname ? (
          <Text style={[styles.nickname, { fontSize: textSize }]} numberOfLines={1}>
            {names.nickname}
          </Text>
        ) : null}
        <Text style={[styles.account, { fontSize: textSize }]} numberOfLines={1}>
          @{names.account}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  names: { marginLeft: 8 },
  nickname: { color: argonTheme.COLORS.PRIMARY },
  account: { color: argonTheme.COLORS.MUTED },
});
