import { Image } from 'expo-image';
import { memo } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostData } from '../../content/types';
import { argonTheme } from '../../shell/constants';
import type { PostsType } from '../../state/posts';
import { ActionBar } from '../actionbar/ActionBar';
import type { ActionBarStyle } from '../actionbar/styles';
import { Avatar } from '../shared/Avatar';

import { cardTitle, replaceEmoji } from './text';

/** Every card has this height, whatever its image, so that the list never jumps. */
export const CARD_HEIGHT = 150;

export interface PostViewProps {
  post: PostData;
  postsType: PostsType;
  index: number;
  actionBarStyle: ActionBarStyle;
  handleOnPressPost(): void;
}

/** One feed card: author and image on the left, title, summary and action bar on the right. */
function PostViewImpl({
  post,
  postsType,
  index,
  actionBarStyle,
  handleOnPressPost,
}: PostViewProps) {
  const intl = useIntl();
  const { state } = post;
  const author = state.post_ref?.author ?? '';
  const title = cardTitle(state.title);
  const summary = post.summary ? replaceEmoji(post.summary) : '';
  const openLabel = `${intl.formatMessage({ id: 'post' })}: ${title}`;
  return (
    <View style={styles.card} testID={`post-card-${index}`}>
      <View style={styles.left}>
        <Avatar
          account={author}
          nickname={state.nickname || author}
          avatar={state.avatar}
          avatarSize={30}
          textSize={10}
          truncate
          reputation={state.reputation}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={openLabel}
          onPress={handleOnPressPost}
          style={styles.imageBox}
        >
          {post.image ? (
            <Image
              source={{ uri: post.image }}
              style={styles.image}
              contentFit="cover"
              cachePolicy="memory-disk"
              recyclingKey={post.image}
              transition={0}
              accessibilityLabel={title}
            />
          ) : null}
        </Pressable>
      </View>
      <View style={styles.right}>
        <Pressable
          accessibilityRole="button"
          // No label of its own: the title and the summary it shows are its name.
          onPress={handleOnPressPost}
          style={styles.texts}
          testID={`post-open-${index}`}
        >
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {summary ? (
            // The summary is plain text (tags stripped, entities decoded), so it is shown as
            // text: parsed as HTML, decoded entities of a post could become live markup.
            <Text style={styles.summary} numberOfLines={3}>
              {summary}
            </Text>
          ) : null}
        </Pressable>
        <ActionBar
          actionBarStyle={actionBarStyle}
          postState={state}
          postsType={postsType}
          postIndex={index}
          postUrl={post.url}
        />
      </View>
    </View>
  );
}

export const PostView = memo(PostViewImpl);

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: argonTheme.COLORS.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argonTheme.COLORS.BORDER,
    overflow: 'hidden',
  },
  left: { flex: 3, marginRight: 8, gap: 4 },
  imageBox: { height: 100, borderRadius: 4, overflow: 'hidden' },
  image: { width: '100%', height: 100, backgroundColor: argonTheme.COLORS.BLOCK },
  right: { flex: 6, justifyContent: 'space-between' },
  texts: { flexShrink: 1, overflow: 'hidden' },
  title: { fontSize: 16, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT },
  summary: { fontSize: 12, color: argonTheme.COLORS.TEXT, marginTop: 2 },
});
