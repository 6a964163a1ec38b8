/*
 * Holds the text being written and puts account names and uploaded images into it at the cursor.
 * Typing and insertions both pass through store, which updates the ref, the state and the parent
 * in one go. The ref `latest` carries the current text and selection, so that several insertions
 * in a row, or an upload that finishes much later, build on what is in the box by then and not on
 * an older render. Insertions also force the input's selection until it reports its next one. In
 * comment mode the text can be sent from here and is cleared on success.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputKeyPressEvent,
  type TextInputSelectionChangeEvent,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import { UserContext } from '../../state/user';
import { Spinner } from '../shared/Spinner';

import { AuthorList } from './AuthorList';
import { insertImage, replaceSelection, replyIndent, type Selection } from './editing';
import { ImageUpload } from './ImageUpload';
import { TOOL_ICON_COMMENT, TOOL_ICON_POST, toolButton } from './toolStyles';

/** Editors accept input only this long after they are first shown. */
export const EDITABLE_DELAY_MS = 100;
/**
 * The least height of a comment box, which grows with its content; a post box has the fixed height
 * below.
 */
const COMMENT_MIN_HEIGHT = 40;
const POST_HEIGHT = 250;

export interface EditorProps {
  /** A reply or comment edit (with a send button) rather than a post body. */
  isComment: boolean;
  /** The text to start from (a post or comment being edited). */
  originalContent?: string;
  /** Depth of the comment being answered; 0 for the post. */
  depth?: number;
  /** Receives the whole text after every change. */
  handleBodyChange?(body: string): void;
  /** Comment mode: sends the text; true when it was sent (the text is then cleared). */
  handleSubmitComment?(text: string): Promise<boolean>;
}

/** The text box of posts and replies, with account-name and image insertion at the cursor. */
export function Editor({
  isComment,
  originalContent,
  depth = 0,
  handleBodyChange,
  handleSubmitComment,
}: EditorProps) {
  const intl = useIntl();
  const { width } = useWindowDimensions();
  const { userState } = useContext(UserContext);
  const [text, setText] = useState('');
  const [editable, setEditable] = useState(false);
  const [sending, setSending] = useState(false);
  // Last content height the input reported; followed in comment mode only.
  const [height, setHeight] = useState(COMMENT_MIN_HEIGHT);
  const [showAuthors, setShowAuthors] = useState(false);
  // Where the next insertion goes; handed to the input only right after an insertion.
  const [forcedSelection, setForcedSelection] = useState<Selection | undefined>(undefined);
  // Holds the same text as the state, but readable at once after a write. Whatever changes one has
  // to change the other, or the next insertion would start from outdated text.
  const latest = useRef({ text, selection: { start: 0, end: 0 } as Selection });

  useEffect(() => {
    const timer = setTimeout(() => setEditable(true), EDITABLE_DELAY_MS);
    // Prevents the state update if the editor is unmounted before the delay is over.
    return () => clearTimeout(timer);
  }, []);

  // Covers a text that is loaded after the first render. An empty or undefined value leaves the
  // box as it is, and a new value replaces what is there. handleBodyChange is not called, since
  // the text came from the parent.
  useEffect(() => {
    if (originalContent) {
      latest.current.text = originalContent;
      setText(originalContent);
    }
  }, [originalContent]);

  // The ref is written first, so it is already current when handleBodyChange runs.
  const store = (next: string) => {
    latest.current.text = next;
    setText(next);
    handleBodyChange?.(next);
  };

  // Takes the result of a text operation. The selection goes to the ref for the next insertion and
  // to the input to move the visible cursor.
  const apply = (result: { text: string; selection: Selection }) => {
    latest.current.selection = result.selection;
    setForcedSelection(result.selection);
    store(result.text);
  };

  const insert = (value: string) =>
    apply(replaceSelection(latest.current.text, latest.current.selection, value));

  // An upload arrives as a bare address; the body gets it as an image of its own.
  const insertUploadedImage = (url: string) =>
    apply(insertImage(latest.current.text, latest.current.selection, url));

  const onSelectionChange = (event: TextInputSelectionChangeEvent) => {
    latest.current.selection = event.nativeEvent.selection;
    // Gives the cursor back to the input. With a selection still forced, the user could not move
    // it freely.
    setForcedSelection(undefined);
  };

  // Opens the list on "@" and closes it on any other key. The "@" itself reaches the text through
  // the input's normal change event, so it is not inserted here.
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    setShowAuthors(event.nativeEvent.key === '@');
  };

  // No key press happens here, so the "@" has to be inserted by hand. It replaces selected text,
  // if there is some.
  const onAtButton = () => {
    insert('@');
    setShowAuthors(true);
  };

  // The name goes right behind the "@" because the stored selection still stands there; no space
  // is added after it.
  const onChooseAuthor = (name: string) => {
    setShowAuthors(false);
    insert(name);
  };

  const send = async () => {
    // The button is disabled while sending as well; this check stops a second call that gets past
    // it within the same render state.
    if (!handleSubmitComment || sending) return;
    setSending(true);
    let sent = false;
    try {
      sent = await handleSubmitComment(latest.current.text);
    } finally {
      // Runs on failure too, so the button does not stay busy.
      setSending(false);
    }
    // The ref is emptied along with the state, or the next insertion would bring the sent text
    // back. This does not go through store, so handleBodyChange is not told.
    if (sent) {
      latest.current.text = '';
      latest.current.selection = { start: 0, end: 0 };
      setText('');
    }
  };

  const iconSize = isComment ? TOOL_ICON_COMMENT : TOOL_ICON_POST;
  // A comment box is 80% of the window wide and as high as its content, from 40 upwards: a content
  // height of 20 gives 40, one of 72 gives 72.
  const inputStyle = isComment
    ? [styles.input, { width: width * 0.8, height: Math.max(COMMENT_MIN_HEIGHT, height) }]
    : [styles.input, styles.postInput];
  const placeholder = intl.formatMessage({ id: 'Posting.body_placeholder' });

  // Only comment mode is indented, by the depth of the comment being answered. The author list is
  // mounted only while it is needed, so its search field starts empty each time.
  return (
    <View style={[styles.container, isComment && { marginLeft: replyIndent(depth) }]}>
      <View style={styles.inputRow}>
        <TextInput
          value={text}
          onChangeText={store}
          onSelectionChange={onSelectionChange}
          selection={forcedSelection}
          onKeyPress={onKeyPress}
          onContentSizeChange={(e) => isComment && setHeight(e.nativeEvent.contentSize.height)}
          editable={editable}
          multiline
          placeholder={placeholder}
          placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          textAlignVertical="top"
          submitBehavior="newline"
          style={inputStyle}
          testID="editor-input"
        />
        {isComment ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'A11y.send' })}
            aria-busy={sending}
            aria-disabled={sending}
            disabled={sending}
            onPress={() => void send()}
            style={styles.send}
            testID="editor-send"
          >
            {sending ? (
              <Spinner size="small" color={argonTheme.COLORS.PRIMARY} />
            ) : (
              <Ionicons name="send" size={18} color={argonTheme.COLORS.PRIMARY} />
            )}
          </Pressable>
        ) : null}
      </View>
      <View style={styles.tools}>
        <ImageUpload isComment={isComment} getImageURL={insertUploadedImage} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.mention' })}
          onPress={onAtButton}
          style={styles.tool}
          testID="editor-at"
        >
          <Ionicons name="at" size={iconSize} color={argonTheme.COLORS.ICON} />
        </Pressable>
      </View>
      {showAuthors ? (
        <AuthorList
          authors={userState.followings}
          handlePressAuthor={onChooseAuthor}
          cancelModal={() => setShowAuthors(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    color: argonTheme.COLORS.TEXT,
    backgroundColor: argonTheme.COLORS.WHITE,
  },
  postInput: { height: POST_HEIGHT, flex: 1 },
  send: toolButton,
  tools: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  tool: toolButton,
});
