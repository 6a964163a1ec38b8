export { DraftsProvider, DraftsContext, type DraftsContextValue } from './DraftsProvider';
export { DraftsActionTypes, draftsReducer, newestFirst, type DraftsAction } from './reducer';
export {
  createDraftsOperations,
  DraftsReadError,
  DraftsWriteError,
  type DraftInput,
  type DraftsOperations,
} from './operations';
export { DraftsParseError, parseDraft, parseStoredDrafts } from './parse';
export * from './types';
