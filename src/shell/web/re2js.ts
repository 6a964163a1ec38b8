// What the web build bundles for re2js (metro.config.js). The Firestore SDK uses it only to
// evaluate regular expressions of query pipelines on the device; the app runs no pipelines, and
// the SDK turns a failure there into an error result of that one expression.

/** Regular expressions of Firestore pipelines are not evaluated on the device in this app. */
export class PipelineRegexUnavailableError extends Error {
  constructor(pattern: string) {
    super(`regular expressions of Firestore pipelines are not evaluated here: ${pattern}`);
    this.name = 'PipelineRegexUnavailableError';
  }
}

export const RE2JS = {
  compile(pattern: string): never {
    throw new PipelineRegexUnavailableError(pattern);
  },
};
