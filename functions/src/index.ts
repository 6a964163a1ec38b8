// The callable functions of Quorvel's cloud half.
export { createAccountRequest } from './accounts/createAccountRequest';
export { searchRequest } from './search/searchRequest';
export { signInChallenge } from './signIn/signInChallenge';
export { signInWithProof } from './signIn/signInWithProof';
export { translationRequest } from './translation/translationRequest';
