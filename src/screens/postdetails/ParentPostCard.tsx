/*
 * Shows the root post's title on a card with one button that leads to that post. The card loads
 * nothing: its caller hands over the record, and a press passes that record's reference to the
 * posts context before asking for the details screen.
 */
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostData } from '../../content/types';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { PostsContext } from '../../state/posts';

/** Names the root post of the thread the shown comment belongs to, and leads to it. */
export function ParentPostCard({ parent }: { parent: PostData }) {
  const intl = useIntl();
  const { setPostRef } = useContext(PostsContext);
  const label = intl.formatMessage({ id: 'ParentPost.parent_button' });
  const open = () => {
    // A record without a reference names no post to open, so the press ends here and neither the
    // context nor the navigation is touched.
    if (!parent.state.post_ref) return;
    setPostRef(parent.state.post_ref);
    // The route carries a name and no parameters, so the post to show has to be set in the context
    // first.
    navigate({ name: 'PostDetails' });
  };
  return (
    <View style={styles.card} testID="parent-post">
      <Text style={styles.info}>{intl.formatMessage({ id: 'ParentPost.info' })}</Text>
      <Text style={styles.title}>{parent.state.title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: argonTheme.COLORS.SECONDARY,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER_COLOR,
  },
  info: { fontSize: 14, color: argonTheme.COLORS.MUTED },
  title: { fontSize: 20, fontWeight: 'bold', color: argonTheme.COLORS.PRIMARY, marginVertical: 6 },
  button: {
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 14 },
});
