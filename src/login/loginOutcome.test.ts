/*
 * Checks how readLoginReply sorts replies, with no network or screen. The first table lists
 * replies that yield an outcome, accepted or failed. The second lists 200 bodies that make it
 * throw BackendError instead, which performLogin turns into a connection error message.
 */
import { BackendError } from '../backend/protocol';
import { describeFailure } from '../backend/errors';
import { readLoginReply } from './loginOutcome';

/**
 * Only status 200 gets its text parsed. Other statuses return before the body is read, so the 500
 * and 404 rows can carry null.
 */
const ok = (text: string) => ({ status: 200, text });

test.each([
  [
    'success with a zone',
    ok('{"status":"success","zone":"North"}'),
    { kind: 'accepted', zone: 'North' },
  ],
  [
    'success with "ALL"',
    ok('{"zone":"ALL","status":"success"}'),
    { kind: 'accepted', zone: 'ALL' },
  ],
  // The zone is refused when stored, after the first two entries.
  ['success without a zone', ok('{"status":"success"}'), { kind: 'accepted', zone: undefined }],
  [
    'a refusal with a message',
    ok('{"status":"error","message":"Unknown e-mail"}'),
    { kind: 'failed', message: 'Unknown e-mail' },
  ],
  [
    'a refusal without a message',
    ok('{"status":"error"}'),
    { kind: 'failed', message: 'Login failed' },
  ],
  [
    'a null message',
    ok('{"status":"error","message":null}'),
    { kind: 'failed', message: 'Login failed' },
  ],
  [
    '"Success" in other letter case',
    ok('{"status":"Success","zone":"North"}'),
    { kind: 'failed', message: 'Login failed' },
  ],
  ['no status at all', ok('{"zone":"North"}'), { kind: 'failed', message: 'Login failed' }],
  ['status 500', { status: 500, text: null }, { kind: 'failed', message: 'Server Error: 500' }],
  ['status 404', { status: 404, text: null }, { kind: 'failed', message: 'Server Error: 404' }],
])('%s', (_, reply, outcome) => {
  // toEqual treats an undefined member like a missing one, so the row without a zone does not
  // prove that the key is present.
  expect(readLoginReply(reply)).toEqual(outcome);
});

test.each([
  ['not JSON', ok('<html>Sign in</html>')],
  ['an array', ok('[{"status":"success","zone":"North"}]')],
  ['a bare text', ok('"success"')],
  ['a message that is not text', ok('{"status":"error","message":42}')],
])('a reply that is %s is a failure with a description', (_, reply) => {
  // This also guards the block below: if nothing were thrown, the catch would be skipped and its
  // expectation would never run.
  expect(() => readLoginReply(reply)).toThrow(BackendError);
  try {
    readLoginReply(reply);
  } catch (error) {
    expect(describeFailure(error)).not.toBe('');
  }
});
