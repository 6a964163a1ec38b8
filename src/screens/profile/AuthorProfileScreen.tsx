import { useIntl } from 'react-intl';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { argonTheme } from '../../shell/constants';
import type { WalletRecord } from '../../state/user';
import { PostsListView } from '../feed/PostsListView';
import { WalletStatsView } from '../wallet/WalletStatsView';

import { listOrState, ProfileBackdrop, ProfileTabs, type ProfileTab } from './controls';
import type { ProfileCardData, ProfileListEntry } from './logic';
import { ProfileContainer } from './ProfileContainer';

export interface AuthorProfileScreenProps {
  profileData: ProfileCardData;
  blogs: ProfileListEntry[];
  /** Nothing until the author's wallet has arrived. */
  walletData: WalletRecord | null;
  /** The wallet is being read. */
  walletLoading?: boolean;
}

/** Another account's profile: the card over its blog and its balances. */
export function AuthorProfileScreen({
  profileData,
  blogs,
  walletData,
  walletLoading = false,
}: AuthorProfileScreenProps) {
  const intl = useIntl();
  const blogTitle = intl.formatMessage({ id: 'Profile.blog_tab' });
  const tabs: ProfileTab[] = [
    {
      key: 'blog',
      title: blogTitle,
      render: () =>
        listOrState(blogs, 'blog', blogTitle, (items) => (
          <PostsListView posts={[...items]} isUser={false} />
        )),
    },
    {
      key: 'wallet',
      title: intl.formatMessage({ id: 'Profile.wallet_tab' }),
      render: () =>
        walletLoading && !walletData ? (
          <ActivityIndicator
            style={styles.loading}
            color={argonTheme.COLORS.PRIMARY}
            testID="profile-wallet-loading"
          />
        ) : (
          <ScrollView>
            <WalletStatsView walletData={walletData} isUser={false} />
          </ScrollView>
        ),
    },
  ];
  return (
    <ProfileBackdrop>
      <ProfileContainer profileData={profileData} isUser={false} />
      <ProfileTabs tabs={tabs} />
    </ProfileBackdrop>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 24 },
});
