/*
 * Lays out another account's profile purely from its props: it reads nothing and keeps no state,
 * so loading and refreshing stay with the caller. The refresh control goes to the tabs, and each
 * tab's render function puts the control it is given on its own content. Everything below is told
 * `isUser={false}`, as the account shown is not treated as the user's own.
 */
import type { ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet } from 'react-native';

import { argonTheme } from '../../shell/constants';
import type { WalletRecord } from '../../state/user';
import { PostsListView } from '../feed/PostsListView';
import { Spinner } from '../shared/Spinner';
import { RefreshFailedNotice } from '../shared/usePullToRefresh';
import { WalletStatsView } from '../wallet/WalletStatsView';

import { listOrState, ProfileBackdrop, ProfileTabs, Pullable, type ProfileTab } from './controls';
import type { ProfileCardData, ProfileListEntry } from './logic';
import { ProfileContainer } from './ProfileContainer';

/**
 * A null `walletData` is read together with `walletLoading`: while loading it means a spinner,
 * otherwise the wallet view is shown without a record, as after a failed read.
 */
export interface AuthorProfileScreenProps {
  profileData: ProfileCardData;
  blogs: ProfileListEntry[];
  /** Nothing until the author's wallet has arrived. */
  walletData: WalletRecord | null;
  /** The wallet is being read. */
  walletLoading?: boolean;
  /** Pull to refresh, on the chosen tab's content. */
  refreshControl?: ReactElement;
  /** The last refresh failed: what is shown was loaded before. */
  refreshFailed?: boolean;
}

/** Another account's profile: the card over its blog and its balances. */
export function AuthorProfileScreen({
  profileData,
  blogs,
  walletData,
  walletLoading = false,
  refreshControl,
  refreshFailed = false,
}: AuthorProfileScreenProps) {
  const intl = useIntl();
  const blogTitle = intl.formatMessage({ id: 'Profile.blog_tab' });
  const tabs: ProfileTab[] = [
    {
      key: 'blog',
      title: blogTitle,
      // The control is passed on twice, to the list of posts and to `listOrState` itself, which
      // also gets the blogs and decides what to render.
      render: (control) =>
        listOrState(
          blogs,
          'blog',
          blogTitle,
          (items) => <PostsListView posts={[...items]} isUser={false} refreshControl={control} />,
          control,
        ),
    },
    {
      key: 'wallet',
      title: intl.formatMessage({ id: 'Profile.wallet_tab' }),
      // The spinner is only for a wallet not shown yet; balances already there stay visible while
      // they are read again. `Pullable` carries the refresh control here, since the spinner takes
      // none.
      render: (control) =>
        walletLoading && !walletData ? (
          <Pullable refreshControl={control}>
            <Spinner
              style={styles.loading}
              color={argonTheme.COLORS.PRIMARY}
              testID="profile-wallet-loading"
            />
          </Pullable>
        ) : (
          <WalletStatsView walletData={walletData} isUser={false} refreshControl={control} />
        ),
    },
  ];
  return (
    <ProfileBackdrop>
      <RefreshFailedNotice failed={refreshFailed} testID="author-refresh-failed" />
      <ProfileContainer profileData={profileData} isUser={false} />
      <ProfileTabs tabs={tabs} refreshControl={refreshControl} />
    </ProfileBackdrop>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 24 },
});
