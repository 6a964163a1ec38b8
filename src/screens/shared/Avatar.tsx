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
      accessibilityLabel={`${intl.formatMessage({ id: 'author' })} @${account}`}
      onPress={onPress}
      style={styles.row}
    >
      <Image
        source={{ uri: avatar }}
        accessibilityLabel={`@${account}`}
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
