/*
 * Feeds describeFailure thrown values of many shapes and compares the exact text, from plain
 * messages down to the default fallback.
 */
import { describeFailure } from './errors';

/**
 * The code on the cause never shows: messageOf returns a non-blank message before it looks at
 * code.
 */
const wrapped = new TypeError('fetch failed', {
  cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
});

test.each([
  [new TypeError('fetch failed'), 'fetch failed'],
  [wrapped, 'fetch failed: connect ECONNREFUSED 127.0.0.1:1'],
  ['disk full', 'disk full'],
  [{ message: 'native store failed' }, 'native store failed'],
  [new AggregateError([new Error('a refused'), new Error('b refused')]), 'a refused; b refused'],
  [{ code: 'ENOTFOUND' }, 'ENOTFOUND'],
  [new Error(''), 'no description given'],
  [42, '42'],
  [{}, 'no description given'],
  [undefined, 'no description given'],
])('describes %p', (error, description) => {
  expect(describeFailure(error)).toBe(description);
});
