/*
 * Puts together the form for writing or editing a post and carries out its submission. The form
 * hook owns the fields; the autosave hook receives them on each render and stores them as drafts
 * per user; the editing hook connects both to edit mode and yields the post being edited, or null
 * for a new one. Submitting builds the record from the fields, sends it through the posts store,
 * and on success drops the draft, empties the form and hands over to the landing step. A failed
 * submission leaves fields and draft alone. Work that outlives a render reads current values
 * through a ref.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { renderPostBody } from '../../content/renderPostBody';
import { fetchRawPost } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import type { Draft } from '../../state/drafts';
import { PostsContext, isChainSuccess } from '../../state/posts';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { Beneficiary } from '../beneficiary';
import { Editor, EDITABLE_DELAY_MS } from '../editor';
import { PostBody } from '../postbody';
import { DropdownModal } from '../shared/DropdownModal';
import { LoginPrompt } from '../shared/LoginPrompt';
import { Spinner } from '../shared/Spinner';

import { DraftsBar } from './DraftsBar';
import { DraftsList } from './DraftsList';
import { landAfterPublishing } from './landing';
import { REWARD_OPTIONS, buildSubmission, defaultBeneficiaries, fieldsOfDraft } from './logic';
import { useDraftAutosave } from './useDraftAutosave';
import { usePostEditing } from './usePostEditing';
import { usePostingForm } from './usePostingForm';

/**
 * Applied as maxLength on the title input, so it counts characters while typing.
 */
export const TITLE_MAX_LENGTH = 100;

/** The part of the screen's navigation prop the posting screen needs. */
export interface PostingNavigation {
  goBack(): void;
  /**
   * Returns the function that removes the listener; the blur effect uses it directly as its
   * cleanup.
   */
  addListener(event: 'blur', callback: () => void): () => void;
}

export interface PostingScreenProps {
  /**
   * Without a navigation prop there is no blur listener, and cancelling an edit opens the feed
   * instead of going back.
   */
  navigation?: PostingNavigation;
}

/**
 * Defined outside the component so that it stays the same function across renders.
 */
const renderPreview = (body: string) => renderPostBody(body, true);

/**
 * Writes a new post, or edits one of the user's posts while the UI store's edit mode is on:
 * title, body with a live preview, tags checked as they are typed, reward option and
 * beneficiaries. What is typed is kept as a draft on the device.
 */
export function PostingScreen({ navigation }: PostingScreenProps) {
  const intl = useIntl();
  const { uiState, setEditMode, setToastMessage } = useContext(UIContext);
  const { postsState, submitPost, setTagIndex, setFilterIndex, requestFeedReload, setPostRef } =
    useContext(PostsContext);
  const { getFollowings } = useContext(UserContext);
  const { authState } = useContext(AuthContext);
  // The hooks below run for a logged-out user too, so empty strings stand in for the credentials.
  // An empty username is what the effects test for.
  const credentials = authState.loggedIn
    ? authState.currentCredentials
    : { username: '', password: '' };
  const username = credentials.username;

  // form.editorSeed drives the body editor: its key is the Editor's React key, so a changed key
  // remounts the editor with editorSeed.text. Text typed there comes back through form.changeBody,
  // which must not be confused with loading a new seed.
  const form = usePostingForm();
  const [posting, setPosting] = useState(false);
  // Account names suggested in the beneficiary panel. It stays empty until the request for the
  // user's followings succeeds.
  const [followings, setFollowings] = useState<string[]>([]);
  const [showBeneficiary, setShowBeneficiary] = useState(false);
  const [showDrafts, setShowDrafts] = useState(false);
  const [editable, setEditable] = useState(false);

  const draftForm = (draft: Draft) => fieldsOfDraft(draft, username);
  // Receives the live fields on each render. It calls back into the form in two cases: to put a
  // stored draft into it, and to empty it when another account takes over.
  const drafts = useDraftAutosave({
    username,
    fields: form.fields,
    resume: (draft) => form.load(draftForm(draft)),
    onAccountChange: () => form.clear(),
  });
  // editing is null for a new post and otherwise identifies the post being changed. The
  // submission, the button labels and the second button all go by it, not by the store's edit mode
  // flag.
  const { editing, openDraft } = usePostEditing(form, drafts, renderPreview, draftForm);

  // Effects and listeners read the stores as they are when they run.
  const latest = useRef({ postsState, uiState, getFollowings, setEditMode, form, drafts });
  // Refreshed during each render, before effects and events of that render can run. The blur
  // listener is registered once per navigation object; without this ref it would go on using the
  // form and drafts of the render that registered it.
  latest.current = { postsState, uiState, getFollowings, setEditMode, form, drafts };
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only through the initial value: React's Strict Mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave the flag false for
    // good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Title and tags stay locked until this fires. The cleanup cancels it if the screen goes away
    // first.
    const timer = setTimeout(() => setEditable(true), EDITABLE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Each user who comes to the screen gets their own default shares and suggestions.
  useEffect(() => {
    if (!username) return;
    latest.current.form.setBeneficiaries(defaultBeneficiaries(username));
    // Belongs to this run of the effect. If the user changes from alice to bob while alice's
    // request is under way, the cleanup sets her flag to false and her late answer cannot replace
    // bob's suggestions. A failed request is only logged, since the form works without
    // suggestions.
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

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('blur', () => {
      // The text is stored before edit mode ends, while it still counts as part of the edit.
      // Leaving does not empty the fields.
      latest.current.drafts.flush();
      if (latest.current.uiState.editMode) latest.current.setEditMode(false);
    });
  }, [navigation]);

  /** Empties the form for a new post; what it held stays among the drafts. */
  const clearFields = () => {
    // Must run before form.clear(). It is given the fields as they will be afterwards: text
    // emptied, reward and shares carried over unchanged.
    drafts.startNew({ ...form.fields, title: '', body: '', tagsText: '' });
    form.clear();
  };

  // Sends the form and, if the chain accepts it, moves on to the published post. The callback
  // keeps the username, fields and editing value of the render in which the button was pressed, so
  // later state changes during the awaits do not alter them.
  const onSubmit = async () => {
    // Backs up the button's disabled state, so a press that still gets through while a post is on
    // its way does nothing.
    if (posting) return;
    setPosting(true);
    try {
      // May ask the node, through the fetchRawPost passed in, whether a new post's permlink is
      // taken. It stands inside the try so that a failing request ends in the toast and not in an
      // unhandled rejection.
      const submission = await buildSubmission(form.fields, username, editing, { fetchRawPost });
      const result = await submitPost(
        submission.post,
        credentials.password,
        false,
        submission.options,
      );
      // The posts store has already said "Transaction failed"; the form stays as it is.
      if (!isChainSuccess(result)) return;
      // Done before the mounted check: once the post is published its draft has to go even if the
      // user has already left the screen.
      drafts.discard();
      if (!mounted.current) return;
      // The shares are reset by a call of their own; clear() is then left to empty the rest of the
      // form.
      form.setBeneficiaries(defaultBeneficiaries(username));
      form.clear();
      // Read through the ref because a blur during the awaits may already have ended edit mode.
      if (latest.current.uiState.editMode) setEditMode(false);
      // Whichever feed the user goes back to loads again, with the post where it belongs.
      requestFeedReload();
      // isEdit still uses the editing value from the press, so ending edit mode just above does
      // not turn an edit into a new post here.
      await landAfterPublishing(
        { author: username, permlink: submission.post.permlink, isEdit: editing !== null },
        {
          fetchRawPost,
          setPostRef,
          setTagIndex,
          setFilterIndex,
          // Passed as a function, since the tag list can change while the node is being asked
          // again and again.
          tagList: () => latest.current.postsState.tagList,
          navigate,
          // Lets the landing step find out whether the screen is still there before it moves the
          // user somewhere else.
          stillShown: () => mounted.current,
        },
      );
    } catch (err) {
      // Reached by thrown errors. A refused transaction comes back as a result instead and has
      // already returned above.
      console.warn(`[PostingScreen|submit] ${String(err)}`);
      setToastMessage(intl.formatMessage({ id: 'transaction_error' }));
    } finally {
      // Also runs after the early returns in the try, so the button is released on failure too.
      // Skipped once the screen is gone.
      if (mounted.current) setPosting(false);
    }
  };

  // Clears first, while the edit is still on, so the changed text is kept as a draft of that post;
  // only then does edit mode end and the screen close.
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
  // One button with two roles: it cancels an edit, or clears a new post. The label and the handler
  // both depend on isEditing and must stay in step.
  const secondLabel = intl.formatMessage({
    id: isEditing ? 'Posting.cancel_button' : 'Posting.clear_button',
  });
  const beneficiaryLabel = intl.formatMessage({ id: 'Posting.beneficiary_button' });
  const { title, tagsText, rewardIndex, beneficiaries } = form.fields;
  // An index with no matching option, for instance one beyond the end of the list, falls back to
  // the label of the first option instead of failing.
  const rewardLabel = REWARD_OPTIONS[rewardIndex]?.label ?? REWARD_OPTIONS[0].label;

  // Has to stay below the hooks, because React needs the same hooks to run on each render. The
  // component therefore stays mounted across a logout, which lets the autosave hook still store
  // what the departing user had typed.
  if (!authState.loggedIn) return <LoginPrompt tab="Posting" />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <DraftsBar
        count={drafts.drafts.length}
        savedAt={drafts.savedAt}
        listOpen={showDrafts}
        onOpenList={() => setShowDrafts(true)}
      />
      {showDrafts ? (
        <DraftsList
          drafts={drafts.drafts}
          onOpen={(draft) => {
            // The list closes in the same update that loads the draft, so the user sees the filled
            // form at once.
            setShowDrafts(false);
            openDraft(draft);
          }}
          onDelete={drafts.remove}
          onClose={() => setShowDrafts(false)}
        />
      ) : null}
      <TextInput
        value={title}
        onChangeText={form.setTitle}
        editable={editable}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={titleLabel}
        placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
        accessibilityLabel={titleLabel}
        style={styles.title}
        testID="posting-title"
      />
      <Editor
        key={form.editorSeed.key}
        isComment={false}
        originalContent={form.editorSeed.text}
        handleBodyChange={form.changeBody}
      />
      <TextInput
        value={tagsText}
        onChangeText={form.changeTags}
        editable={editable}
        placeholder={tagsLabel}
        placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
        accessibilityLabel={tagsLabel}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.tags}
        testID="posting-tags"
      />
      {form.tagMessage ? (
        <Text style={styles.tagMessage} testID="posting-tag-message">
          {intl.formatMessage({ id: form.tagMessage })}
        </Text>
      ) : null}
      <View style={styles.optionsRow}>
        <DropdownModal
          options={REWARD_OPTIONS.map((o) => o.label)}
          selectedOptionIndex={rewardIndex}
          defaultText={rewardLabel}
          onSelect={(index) => form.setRewardIndex(index)}
          accessibilityLabel={`${intl.formatMessage({ id: 'reward' })}: ${rewardLabel}`}
          style={styles.reward}
          testID="posting-reward"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={beneficiaryLabel}
          aria-expanded={showBeneficiary}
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
          getBeneficiaries={form.setBeneficiaries}
          handleClose={() => setShowBeneficiary(false)}
        />
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          aria-busy={posting}
          aria-disabled={posting}
          disabled={posting}
          onPress={() => void onSubmit()}
          style={[styles.button, styles.submit]}
          testID="posting-submit"
        >
          {posting ? (
            <Spinner size="small" color={argonTheme.COLORS.WHITE} />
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
        {form.preview ? <PostBody body={form.preview} /> : null}
      </View>
    </ScrollView>
  );
}

/**
 * button holds the shape shared by the two main buttons; submit and secondary only add a
 * background colour and are meant to be combined with it in a style array. card has a minimum
 * height, so the preview frame stays visible while the body is empty.
 */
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
