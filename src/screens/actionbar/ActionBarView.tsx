/*
 * Draws the row of controls under a post or comment and keeps the figures they show in local
 * state. The parent's record seeds those figures, and presses then change them: a bookmark shows
 * at once and is taken back if it fails, while a vote shows only after castVote resolves to true.
 * A vote runs from pressVote, which opens the dialog, through changeWeight to cast. When the
 * parent passes another record object, nextFigures decides during render which figures to take
 * over. barControls picks the controls and their order, and the table in the view builds them.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostState } from '../../content/types';
import type { MessageId } from '../../locales';
import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { payoutAfterVote, voterEntry, UNIT_MARK, weightedValue } from './logic';
import { barControls, type ActionBarStyle } from './styles';
import { VoteDialog } from './VoteDialog';
import { VotersList } from './VotersList';

export interface ActionBarViewProps {
  actionBarStyle: ActionBarStyle;
  /**
   * Changes are noticed by object identity, so a changed record has to arrive as a new object; one
   * altered in place would leave the bar as it was.
   */
  postState: PostState;
  loggedIn: boolean;
  username: string;
  /**
   * Adds an edit control: editComment in styles with reply, editPost in styles with bookmark, and
   * none in the feed style.
   */
  isAuthor: boolean;
  /** The user's full vote value in ZELTO. */
  voteValue: number;
  /** Casts the vote at a weight in percent; true once the chain confirmed it. */
  castVote(weight: number): Promise<boolean>;
  /** Bookmarks the post; true when the post is (or already was) bookmarked. */
  bookmark(): Promise<boolean>;
  reblog(): void;
  share(): void;
  editPost(): void;
  openVoter(account: string): void;
  toast(id: MessageId): void;
  /**
   * Without this handler the comment count is still shown, but its button is disabled.
   */
  handleComments?(): void;
  handleReply?(): void;
  handleEditComment?(): void;
  handleTranslation?(): void;
  /**
   * Whether the untranslated text is shown, when the screen knows it (the translate icon then
   * follows it, also when a translation fails); otherwise each press flips the icon.
   */
  showingOriginal?: boolean;
}

/**
 * The bar's own copy of the record's figures, which may run ahead of the record after a press.
 * `translation` has no source in the record, so it starts as true and counts only while the screen
 * gives no showingOriginal.
 */
interface Figures {
  voted: boolean;
  voters: string[];
  payout: string;
  commentCount: number;
  bookmarked: boolean;
  translation: boolean;
}

function figuresOf(state: PostState): Figures {
  return {
    voted: state.voted,
    voters: state.voters,
    payout: state.payout,
    commentCount: state.comment_count,
    bookmarked: state.bookmarked,
    translation: true,
  };
}

/**
 * Compares author and permlink instead of object identity, so a fresh copy of a post still
 * matches. A record without post_ref matches nothing, not even itself, so each new object of that
 * kind starts the figures over.
 */
function sameRecord(a: PostState, b: PostState): boolean {
  const x = a.post_ref;
  const y = b.post_ref;
  return !!x && !!y && x.author === y.author && x.permlink === y.permlink;
}

/**
 * The figures after the bar was given a new record. Another post starts over from its record;
 * a new copy of the same post (a translation, a raised reply count, a reload) brings only the
 * figures that changed in it, so a vote cast in this bar stays shown.
 */
function nextFigures(figures: Figures, before: PostState, after: PostState): Figures {
  if (!sameRecord(before, after)) return figuresOf(after);
  const next = { ...figures };
  // Old record is compared with new record, not with the figures on screen. If a local vote lifted
  // 3.00 to 3.61 and a copy arrives with only the reply count raised, 3.61 stays. The three vote
  // figures move together so that flag, payout and list agree. `voters` is compared by reference,
  // so a new array with equal entries also counts as a change.
  if (
    before.voted !== after.voted ||
    before.payout !== after.payout ||
    before.voters !== after.voters
  ) {
    next.voted = after.voted;
    next.payout = after.payout;
    next.voters = after.voters;
  }
  if (before.comment_count !== after.comment_count) next.commentCount = after.comment_count;
  if (before.bookmarked !== after.bookmarked) next.bookmarked = after.bookmarked;
  return next;
}

/** The row of controls under a post or comment, with the vote dialog. */
export function ActionBarView(props: ActionBarViewProps) {
  const intl = useIntl();
  const { actionBarStyle: style, postState, voteValue } = props;

  // Lists recycle their rows: when another record arrives, start over from it.
  const [source, setSource] = useState(postState);
  const [figures, setFigures] = useState(() => figuresOf(postState));
  const [dialog, setDialog] = useState({ open: false, weight: 100, value: '0.00' });
  const [voting, setVoting] = useState(false);
  // Setting state during render makes React render again before it paints, so a recycled row
  // doesn't flash the figures of the previous post, as it would with an effect. setSource also
  // ends the repetition: on the next pass source equals postState.
  if (source !== postState) {
    setSource(postState);
    setFigures(nextFigures(figures, source, postState));
    // For a new copy of the same post the dialog stays as it is, so a reload doesn't close it or
    // lose the weight being chosen.
    if (!sameRecord(source, postState)) setDialog({ open: false, weight: 100, value: '0.00' });
  }
  // `??` lets an explicit false from the screen win; only an undefined or null value falls back to
  // the local flag.
  const translationFlag = props.showingOriginal ?? figures.translation;
  // The record shown now, for a vote result that arrives after the row was given another one.
  const shown = useRef(postState);
  // Updated after commit, so the ref follows the row while a pending cast still holds the
  // postState of its own render.
  useEffect(() => {
    shown.current = postState;
  }, [postState]);

  // Opens the dialog only for a logged-in user whose vote isn't shown yet. Login is checked first,
  // so a logged-out user gets the login message even on a post marked as voted.
  const pressVote = () => {
    setDialog({ open: false, weight: 100, value: voteValue.toFixed(2) });
    if (!props.loggedIn) {
      props.toast('Actionbar.vote_wo_login');
      return;
    }
    if (figures.voted) {
      props.toast('Actionbar.vote_again');
      return;
    }
    // Each opening starts at 100 percent with the current voteValue, whatever weight was chosen
    // the time before.
    setDialog({ open: true, weight: 100, value: voteValue.toFixed(2) });
  };

  // Weight and text change in one update, so the value line can't pair a new weight with an old
  // value. With a voteValue of 1.22, moving to 50 gives "0.61".
  const changeWeight = (weight: number) =>
    setDialog((d) => ({ ...d, weight, value: weightedValue(voteValue, weight) }));

  // Sends the vote and, once confirmed, works it into the figures without waiting for a new
  // record.
  const cast = async () => {
    // These three belong to the render in which the vote was pressed and stay fixed across the
    // await, while shown.current moves on with the row.
    const weight = dialog.weight;
    const from = figures;
    const startedOn = postState;
    // Disables the vote button and shows the spinner, so a second press can't start another vote
    // during the wait.
    setVoting(true);
    setDialog((d) => ({ ...d, open: false }));
    let ok = false;
    try {
      // A rejected promise is logged and treated like false: `ok` keeps its initial value and the
      // code below still runs.
      ok = await props.castVote(weight);
    } catch (err) {
      console.warn(`[ActionBar|vote] ${String(err)}`);
    }
    // Cleared before the early return below, so the button comes back whatever the outcome.
    setVoting(false);
    // Another post in a recycled row, or a new record of this post that already carries the
    // vote (the store's own update), needs nothing more.
    const now = shown.current;
    // A new copy of the same post that doesn't carry the vote yet passes this check and still gets
    // the local update.
    if (!ok || !sameRecord(now, startedOn) || (now !== startedOn && now.voted)) return;
    // The updater form keeps what changed during the wait, such as a bookmark, while payout and
    // voters build on the figures from before the vote: 3.00 with a full value of 1.22 at 50
    // percent becomes 3.61.
    setFigures((f) => ({
      ...f,
      voted: true,
      payout: payoutAfterVote(from.payout, voteValue, weight),
      voters: [voterEntry(props.username, voteValue), ...from.voters],
    }));
  };

  // Fills the heart first and asks afterwards. When logged out, bookmark isn't called, `ok` stays
  // false and the heart goes back. A press never removes a bookmark: a heart that was already
  // filled stays filled, even on failure.
  const pressBookmark = async () => {
    const before = figures.bookmarked;
    setFigures((f) => ({ ...f, bookmarked: true }));
    let ok = false;
    if (props.loggedIn) {
      try {
        ok = await props.bookmark();
      } catch (err) {
        console.warn(`[ActionBar|bookmark] ${String(err)}`);
      }
    }
    // A heart that was not backed by a stored bookmark goes back to what it showed.
    if (!ok) setFigures((f) => ({ ...f, bookmarked: before }));
  };

  // The local flip is visible only while showingOriginal is not given; otherwise the icon waits
  // for the screen to change that prop.
  const pressTranslation = () => {
    setFigures((f) => ({ ...f, translation: !f.translation }));
    props.handleTranslation?.();
  };

  const text = { fontSize: style.textSize, color: argonTheme.COLORS.DEFAULT };
  const icon = style.iconSize;
  const isAuthor = props.isAuthor;

  // Holds functions, so only the controls that barControls names are built. Each element carries a
  // key because they are rendered as an array. The string index type doesn't report a missing
  // entry, so a new ActionControl needs one here, or the call in the render throws.
  const controls: Record<string, () => ReactNode> = {
    payout: () => (
      <Text key="payout" style={text} testID="action-payout">
        {`${figures.payout} ${UNIT_MARK}`}
      </Text>
    ),
    vote: () => (
      <Pressable
        key="vote"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'vote_button' })}
        aria-busy={voting}
        // A toggle: selected on the phones, pressed on the web.
        accessibilityState={{ busy: voting, selected: figures.voted }}
        aria-pressed={figures.voted}
        onPress={pressVote}
        disabled={voting}
        testID="action-vote"
      >
        {voting ? (
          <Spinner size="small" color={argonTheme.COLORS.PRIMARY} />
        ) : (
          <Ionicons
            name={figures.voted ? 'arrow-up-circle-outline' : 'arrow-up-circle'}
            size={icon + 4}
            color={argonTheme.COLORS.PRIMARY}
          />
        )}
      </Pressable>
    ),
    voters: () => (
      <VotersList
        key="voters"
        voters={figures.voters}
        iconSize={icon}
        textSize={style.textSize}
        onOpenVoter={props.openVoter}
      />
    ),
    reply: () => (
      <Pressable
        key="reply"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'reply' })}
        onPress={() => props.handleReply?.()}
        testID="action-reply"
      >
        <Text style={[text, styles.link]}>{intl.formatMessage({ id: 'reply' })}</Text>
      </Pressable>
    ),
    editComment: () => (
      <Pressable
        key="editComment"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'edit' })}
        onPress={() => props.handleEditComment?.()}
        testID="action-edit-comment"
      >
        <Text style={[text, styles.link]}>{intl.formatMessage({ id: 'edit' })}</Text>
      </Pressable>
    ),
    comments: () => (
      <Pressable
        key="comments"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage(
          { id: 'A11y.comments' },
          { count: figures.commentCount },
        )}
        onPress={() => props.handleComments?.()}
        disabled={!props.handleComments}
        style={styles.pair}
        testID="action-comments"
      >
        <Ionicons name="chatbubble-outline" size={icon} color={argonTheme.COLORS.ICON} />
        <Text style={text}>{figures.commentCount}</Text>
      </Pressable>
    ),
    bookmark: () => (
      <Pressable
        key="bookmark"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.bookmark' })}
        accessibilityState={{ selected: figures.bookmarked }}
        aria-pressed={figures.bookmarked}
        onPress={() => void pressBookmark()}
        testID="action-bookmark"
      >
        <Ionicons
          name={figures.bookmarked ? 'heart' : 'heart-outline'}
          size={icon}
          color={argonTheme.COLORS.ERROR}
        />
      </Pressable>
    ),
    reblog: () => (
      <Pressable
        key="reblog"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.reblog' })}
        onPress={props.reblog}
        testID="action-reblog"
      >
        <Ionicons name="repeat" size={icon} color={argonTheme.COLORS.ICON} />
      </Pressable>
    ),
    share: () => (
      <Pressable
        key="share"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.share' })}
        onPress={props.share}
        testID="action-share"
      >
        <Ionicons name="share-social-outline" size={icon} color={argonTheme.COLORS.ICON} />
      </Pressable>
    ),
    translation: () => (
      <Pressable
        key="translation"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.translate' })}
        accessibilityState={{ selected: translationFlag }}
        aria-pressed={translationFlag}
        onPress={pressTranslation}
        testID="action-translation"
      >
        <Ionicons
          name="language"
          size={icon}
          color={translationFlag ? argonTheme.COLORS.LABEL : argonTheme.COLORS.PRIMARY}
        />
      </Pressable>
    ),
    editPost: () => (
      <Pressable
        key="editPost"
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'edit' })}
        onPress={props.editPost}
        testID="action-edit-post"
      >
        <Text style={[text, styles.link]}>{intl.formatMessage({ id: 'edit' })}</Text>
      </Pressable>
    ),
  };

  // The dialog also hides once figures.voted turns true, even with dialog.open still set, so a
  // vote that arrives with a new record leaves no open dialog to cast it again.
  return (
    <View
      style={[styles.bar, { justifyContent: style.align, marginVertical: style.marginVertical }]}
      testID="action-bar"
    >
      {barControls(style, isAuthor).map((c) => controls[c]())}
      <VoteDialog
        visible={dialog.open && !figures.voted}
        weight={dialog.weight}
        value={dialog.value}
        onChangeWeight={changeWeight}
        onVote={() => void cast()}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  pair: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  link: { color: argonTheme.COLORS.PRIMARY },
});
