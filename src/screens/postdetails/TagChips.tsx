/*
 * Turns a post's loosely typed metadata into a clean tag list and draws that list as a wrapping
 * row of chips, where a press hands the tag to the posts store and then opens the feed.
 */
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { PostsContext } from '../../state/posts';

/** The post's tags; a tap opens the feed of that tag. */
export function TagChips({ tags }: { tags: readonly string[] }) {
  const intl = useIntl();
  const { appendTag } = useContext(PostsContext);
  // Both hooks run before this return, so their order stays the same when the tags go from none to
  // some.
  if (tags.length === 0) return null;
  const tagLabel = intl.formatMessage({ id: 'Posting.tags' });
  return (
    <View style={styles.row} testID="tag-chips">
      {tags.map((tag) => (
        <Pressable
          key={tag}
          accessibilityRole="button"
          accessibilityLabel={`${tagLabel}: ${tag}`}
          onPress={() => {
            // The navigation call carries just the screen name, so the tag travels through the
            // store and is put there first.
            appendTag(tag);
            navigate({ name: 'Feed' });
          }}
          style={styles.chip}
        >
          <Text style={styles.text}>{tag}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The text tags of a post's metadata. */
export function metadataTagList(metadata: { tags?: unknown } | null | undefined): string[] {
  const tags = metadata?.tags;
  if (!Array.isArray(tags)) return [];
  // Non-strings and empty strings are dropped, and the Set keeps the first of each repeat, so the
  // chips' React keys stay unique: ['a', '', 3, 'b', 'a'] gives ['a', 'b'].
  return [...new Set(tags.filter((t): t is string => typeof t === 'string' && t !== ''))];
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 10, marginVertical: 6 },
  chip: {
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 14,
    marginRight: 6,
    marginBottom: 6,
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  text: { color: argonTheme.COLORS.WHITE, fontSize: 13 },
});
