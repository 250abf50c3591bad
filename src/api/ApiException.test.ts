/*
 * Checks which failures leave open whether the service carried out a request, holding
 * `mayHaveTakenEffect` to one rule: false for an `ApiException` with a status below 500, true for
 * the other failures tried.
 */
import {
  ApiException,
  ApiRedirectError,
  ApiReplyTooLargeError,
  ApiTimeoutError,
  DecodeError,
  mayHaveTakenEffect,
} from './ApiException';

describe('mayHaveTakenEffect', () => {
  // 499 and 500 sit on either side of the limit: with `<=` in place of `<`, the 500 row would come
  // out false.
  it.each<[string, unknown, boolean]>([
    ['a refusal', new ApiException('QUOTE_EXPIRED', 409), false],
    ['the sign-in ended', new ApiException('UNAUTHORIZED', 401), false],
    ['the last status below 500', new ApiException('INTERNAL', 499), false],
    ['a failure inside the service', new ApiException('INTERNAL', 500), true],
    ['a gateway that lost the reply', new ApiException('INTERNAL', 504), true],
    ['the time-out', new ApiTimeoutError(20_000), true],
    ['no connection', new TypeError('Network request failed'), true],
    ['a reply that cannot be read', new DecodeError(null, 'not a JSON object'), true],
    ['a reply cut at its size limit', new ApiReplyTooLargeError(16), true],
    ['a redirect', new ApiRedirectError(302), true],
  ])('%s: %p', (_case, failure, maybe) => {
    expect(mayHaveTakenEffect(failure)).toBe(maybe);
  });
});
