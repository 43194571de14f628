import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets } from './redact-secrets.js';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ2ZHJ8MSJ9.c2lnbmF0dXJlLXBhcnQ';
const OPAQUE = 'Zk3x9QmW2pLr7TvY';

describe('redactSecrets', () => {
  it.each([
    ['a given secret, every time it stands', `-token ${OPAQUE} -again ${OPAQUE}`, [OPAQUE], `-token ${REDACTED} -again ${REDACTED}`],
    ['a JWT nobody named', `vdr-game -id ${JWT} -platformregion eu`, [], `vdr-game -id ${REDACTED} -platformregion eu`],
    ['a bearer credential', 'GET /me Authorization: Bearer abc.def-ghi~/+==', [], `GET /me Authorization: Bearer ${REDACTED}`],
    ['a secret that contains another one', `${OPAQUE}-longer`, [OPAQUE, `${OPAQUE}-longer`], REDACTED],
    ['nothing in an ordinary line, nor short or missing secrets', 'could not open the device eu', ['eu', undefined, null, ''], 'could not open the device eu'],
  ])('takes out %s', (_what, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });
});
