/*
 * Checks that an error survives the trip from a transfer thread. Structured cloning keeps neither
 * an error's subclass nor its `code`, so `failureOf` first turns it into a plain record with a
 * kind, and `errorOf` builds the matching class again on arrival. Both are run here in one thread,
 * with `structuredClone` in place of the message.
 */
import { describe, expect, it } from 'vitest';
import { VerificationError } from './game-installer-verify.js';
import { errorOf, failureOf, RefusedEntryError, TransferCanceledError, WriteError } from './transfer-lane-protocol.js';

/** A failure as it arrives from a transfer thread: through the structured clone of a message. */
const across = (error: unknown) => errorOf(structuredClone(failureOf(error)));

describe('a transfer failure crossing from its thread', () => {
  it.each([
    ['a refused entry', new RefusedEntryError('\\client-a\\x'), RefusedEntryError, undefined],
    ['a cancel', new TransferCanceledError('\\client-a\\x'), TransferCanceledError, undefined],
    ['a full disk', new WriteError(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })), WriteError, 'ENOSPC'],
    ['a wrong hash', new VerificationError('\\client-a\\x: size on disk 3, index size 3, hash a, index hash b'), VerificationError, undefined],
    ['a folder that cannot be made', Object.assign(new Error('EACCES: permission denied, mkdir'), { code: 'EACCES' }), Error, 'EACCES'],
    ['a server fault', new Error('HTTP 503 from http://127.0.0.1:1/x'), Error, undefined],
  ])('%s keeps its class, its message and its code', (_name, error, kind, code) => {
    const arrived = across(error);
    expect(arrived).toBeInstanceOf(kind);
    expect(arrived.message).toBe(error.message);
    // The retry rule needs the code, so `ENOSPC` must arrive; an error without one must not gain
    // one.
    expect((arrived as NodeJS.ErrnoException).code).toBe(code);
  });

  it('a thrown value that is no error arrives as an error with its text', () => {
    expect(across('socket hang up')).toEqual(new Error('socket hang up'));
  });
});
