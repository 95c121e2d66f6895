/*
 * Compares toBase64 with Node's own encoder on random bytes, checks that fromBase64 reverses it,
 * and lists malformed texts it must reject.
 */
import { assert, property, uint8Array } from 'fast-check';

import { fromBase64, toBase64 } from './base64';

test('matches the standard encoding for any bytes and reads it back', () => {
  assert(
    property(uint8Array({ maxLength: 300 }), (bytes) => {
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...fromBase64(text)]).toEqual([...bytes]);
    }),
  );
});

// A lone "A" carries six bits, too few for one byte.
test.each(['A', 'AB=C', 'AB*=', '====', 'QQ=A'])('rejects %s', (text) => {
  expect(() => fromBase64(text)).toThrow();
});
