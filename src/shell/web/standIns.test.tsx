/*
 * Checks that compiling throws the dedicated error and that its message contains the pattern.
 */
import { PipelineRegexUnavailableError, RE2JS } from './re2js';

describe('the web stand-in for re2js', () => {
  it('refuses to compile, naming the pattern, so the SDK reports that one expression', () => {
    expect(() => RE2JS.compile('^a+$')).toThrow(PipelineRegexUnavailableError);
    expect(() => RE2JS.compile('^a+$')).toThrow('^a+$');
  });
});
