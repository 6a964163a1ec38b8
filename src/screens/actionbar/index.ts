export { ActionBar, fullVoteValue, type ActionBarProps } from './ActionBar';
export { ActionBarView, type ActionBarViewProps } from './ActionBarView';
export {
  ActionBarStyleComment,
  ActionBarStyleCommentEdit,
  ActionBarStyleFeed,
  ActionBarStylePost,
  barControls,
  type ActionBarStyle,
  type ActionControl,
} from './styles';
export { VoteDialog } from './VoteDialog';
export { VotersList } from './VotersList';
