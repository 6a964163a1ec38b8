import { useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { Beneficiary as BeneficiaryEntry } from '../../content/composition';
import { renderPostBody } from '../../content/renderPostBody';
import { fetchRawPost } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext, PostsTypes, isChainSuccess } from '../../state/posts';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { Beneficiary } from '../beneficiary';
import { Editor, EDITABLE_DELAY_MS } from '../editor';
import { PostBody } from '../postbody';
import { DropdownModal } from '../shared/DropdownModal';
import { LoginPrompt } from '../shared/LoginPrompt';

import {
  REWARD_OPTIONS,
  buildSubmission,
  defaultBeneficiaries,
  editFields,
  editablePost,
  type EditablePost,
} from './logic';
import { checkTags, type TagMessageId } from './tags';

export const TITLE_MAX_LENGTH = 100;

/** The part of the screen's navigation prop the posting screen needs. */
export interface PostingNavigation {
  goBack(): void;
  addListener(event: 'blur', callback: () => void): () => void;
}

export interface PostingScreenProps {
  navigation?: PostingNavigation;
}

const renderPreview = (body: string) => renderPostBody(body, true);

/**
 * Writes a new post, or edits one of the user's posts while the UI store's edit mode is on:
 * title, body with a live preview, tags checked as they are typed, reward option and
 * beneficiaries.
 */
export function PostingScreen({ navigation }: PostingScreenProps) {
  const intl = useIntl();
  const { uiState, setEditMode, setToastMessage } = useContext(UIContext);
  const { postsState, submitPost, setTagIndex, setFilterIndex, requestFeedReload } =
    useContext(PostsContext);
  const { getFollowings } = useContext(UserContext);
  const { authState } = useContext(AuthContext);
  const credentials = authState.loggedIn
    ? authState.currentCredentials
    : { username: '', password: '' };
  const username = credentials.username;

  const [editing, setEditing] = useState<EditablePost | null>(null);
  const [posting, setPosting] = useState(false);
  const [beneficiaries, setBeneficiaries] = useState<BeneficiaryEntry[]>([]);
  const [followings, setFollowings] = useState<string[]>([]);
  const [showBeneficiary, setShowBeneficiary] = useState(false);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [preview, setPreview] = useState('');
  const [tagsText, setTagsText] = useState('');
  const [tagMessage, setTagMessage] = useState<TagMessageId | null>(null);
  const [rewardIndex, setRewardIndex] = useState(0);
  const [editable, setEditable] = useState(false);
  // The editor keeps its own text; a new key starts it over from `text` (a loaded or cleared body).
  const [editorSeed, setEditorSeed] = useState({ key: 0, text: '' });

  // Effects and listeners read the stores as they are when they run.
  const latest = useRef({ postsState, uiState, getFollowings, setEditMode });
  latest.current = { postsState, uiState, getFollowings, setEditMode };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setEditable(true), EDITABLE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Each user who comes to the screen gets their own default shares and suggestions.
  useEffect(() => {
    if (!username) return;
    setBeneficiaries(defaultBeneficiaries(username));
    let current = true;
    latest.current
      .getFollowings(username)
      .then((names) => {
        if (current) setFollowings(names);
      })
      .catch((err: unknown) => console.warn(`[PostingScreen|getFollowings] ${String(err)}`));
    return () => {
      current = false;
    };
  }, [username]);

  const startEditor = (text: string) => setEditorSeed((seed) => ({ key: seed.key + 1, text }));

  useEffect(() => {
    if (!uiState.editMode) {
      setEditing(null);
      return;
    }
    const target = editablePost(latest.current.postsState.postDetails);
    setEditing(target);
    if (!target) return;
    const fields = editFields(target.post, renderPreview);
    setTitle(fields.title);
    setBody(fields.body);
    setTagsText(fields.tagsText);
    setPreview(fields.preview);
    setTagMessage(null);
    startEditor(fields.body);
  }, [uiState.editMode]);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('blur', () => {
      if (latest.current.uiState.editMode) latest.current.setEditMode(false);
    });
  }, [navigation]);

  const clearFields = () => {
    setTitle('');
    setBody('');
    setTagsText('');
    setPreview('');
    setTagMessage(null);
    startEditor('');
  };

  const onBodyChange = (text: string) => {
    setBody(text);
    setPreview(renderPreview(text));
  };

  const onTagsChange = (text: string) => {
    setTagsText(text);
    setTagMessage(checkTags(text));
  };

  const onSubmit = async () => {
    if (posting) return;
    setPosting(true);
    try {
      const submission = await buildSubmission(
        { title, body, tagsText, rewardIndex, beneficiaries },
        username,
        editing,
        { fetchRawPost },
      );
      const result = await submitPost(
        submission.post,
        credentials.password,
        false,
        submission.options,
      );
      // The posts store has already said "Transaction failed"; the draft stays as it is.
      if (!isChainSuccess(result) || !mounted.current) return;
      setBeneficiaries(defaultBeneficiaries(username));
      clearFields();
      if (latest.current.uiState.editMode) setEditMode(false);
      // The newest posts of every tag. "All" is not always second: the list starts with the
      // user's "Feed" only when it was read for a logged-in user.
      const all = latest.current.postsState.tagList.indexOf('All');
      setTagIndex(all < 0 ? 0 : all, PostsTypes.FEED, username);
      setFilterIndex(1, username);
      // Already on "All" and "created", the feed would keep the cards it had without the post.
      requestFeedReload();
      navigate({ name: 'Feed' });
    } catch (err) {
      console.warn(`[PostingScreen|submit] ${String(err)}`);
      setToastMessage(intl.formatMessage({ id: 'transaction_error' }));
    } finally {
      if (mounted.current) setPosting(false);
    }
  };

  const onCancelEdit = () => {
    clearFields();
    setEditMode(false);
    if (navigation) navigation.goBack();
    else navigate({ name: 'Feed' });
  };

  const isEditing = editing !== null;
  const titleLabel = intl.formatMessage({ id: 'Posting.title_placeholder' });
  const tagsLabel = intl.formatMessage({ id: 'Posting.tags_placeholder' });
  const submitLabel = intl.formatMessage({
    id: isEditing ? 'Posting.update_button' : 'Posting.post_button',
  });
  const secondLabel = intl.formatMessage({
    id: isEditing ? 'Posting.cancel_button' : 'Posting.clear_button',
  });
  const beneficiaryLabel = intl.formatMessage({ id: 'Posting.beneficiary_button' });
  const rewardLabel = REWARD_OPTIONS[rewardIndex]?.label ?? REWARD_OPTIONS[0].label;

  if (!authState.loggedIn) return <LoginPrompt tab="Posting" />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        value={title}
        onChangeText={setTitle}
        editable={editable}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={titleLabel}
        placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
        accessibilityLabel={titleLabel}
        style={styles.title}
        testID="posting-title"
      />
      <Editor
        key={editorSeed.key}
        isComment={false}
        originalContent={editorSeed.text}
        handleBodyChange={onBodyChange}
      />
      <TextInput
        value={tagsText}
        onChangeText={onTagsChange}
        editable={editable}
        placeholder={tagsLabel}
        placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
        accessibilityLabel={tagsLabel}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.tags}
        testID="posting-tags"
      />
      {tagMessage ? (
        <Text style={styles.tagMessage} testID="posting-tag-message">
          {intl.formatMessage({ id: tagMessage })}
        </Text>
      ) : null}
      <View style={styles.optionsRow}>
        <DropdownModal
          options={REWARD_OPTIONS.map((o) => o.label)}
          selectedOptionIndex={rewardIndex}
          defaultText={rewardLabel}
          onSelect={(index) => setRewardIndex(index)}
          accessibilityLabel={`${intl.formatMessage({ id: 'reward' })}: ${rewardLabel}`}
          style={styles.reward}
          testID="posting-reward"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={beneficiaryLabel}
          accessibilityState={{ expanded: showBeneficiary }}
          onPress={() => setShowBeneficiary((open) => !open)}
          style={styles.smallButton}
          testID="posting-beneficiary"
        >
          <Text style={styles.smallButtonText}>{beneficiaryLabel}</Text>
        </Pressable>
      </View>
      {showBeneficiary ? (
        <Beneficiary
          username={username}
          beneficiaries={beneficiaries}
          sourceList={followings}
          getBeneficiaries={setBeneficiaries}
          handleClose={() => setShowBeneficiary(false)}
        />
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          accessibilityState={{ busy: posting, disabled: posting }}
          disabled={posting}
          onPress={() => void onSubmit()}
          style={[styles.button, styles.submit]}
          testID="posting-submit"
        >
          {posting ? (
            <ActivityIndicator size="small" color={argonTheme.COLORS.WHITE} />
          ) : (
            <Text style={styles.buttonText}>{submitLabel}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={secondLabel}
          onPress={isEditing ? onCancelEdit : clearFields}
          style={[styles.button, styles.secondary]}
          testID="posting-clear"
        >
          <Text style={styles.buttonText}>{secondLabel}</Text>
        </Pressable>
      </View>
      <Text style={styles.previewHeading} accessibilityRole="header">
        {intl.formatMessage({ id: 'Posting.preview' })}
      </Text>
      <View style={styles.card} testID="posting-preview">
        {preview ? <PostBody body={preview} /> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
  content: { padding: 10, paddingBottom: 40 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: argonTheme.COLORS.TEXT,
    paddingVertical: 8,
    borderWidth: 0,
  },
  tags: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    color: argonTheme.COLORS.TEXT,
    marginTop: 6,
  },
  tagMessage: { color: argonTheme.COLORS.ERROR, fontSize: 13, marginTop: 4 },
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  reward: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
  },
  smallButton: {
    backgroundColor: argonTheme.COLORS.INFO,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  smallButtonText: { color: argonTheme.COLORS.WHITE, fontSize: 13, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 16 },
  button: {
    minWidth: 110,
    alignItems: 'center',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  submit: { backgroundColor: argonTheme.COLORS.PRIMARY },
  secondary: { backgroundColor: argonTheme.COLORS.MUTED },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 14, fontWeight: '600' },
  previewHeading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: argonTheme.COLORS.TEXT,
    marginTop: 20,
    marginBottom: 6,
  },
  card: {
    minHeight: 60,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    padding: 6,
    backgroundColor: argonTheme.COLORS.WHITE,
  },
});
