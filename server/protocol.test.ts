/*
 * Parses the frames of encodeMessage back as JSON, first at chosen body sizes and then with random
 * bodies, and pins the plain string returned when there is no body.
 */
import * as fc from 'fast-check';

import { encodeMessage } from './protocol';

/**
 * Must equal BASE64_PIECE in protocol.ts, which is not exported; otherwise the sizes below no
 * longer straddle a piece boundary.
 */
const PIECE = 48 * 1024;

test.each([0, 1, 2, 3, PIECE - 1, PIECE, PIECE + 1, 2 * PIECE + 2, 1024 * 1024])(
  'a reply of %i bytes reads back as its JSON with the body in base64',
  (size) => {
    const body = Uint8Array.from({ length: size }, (_, n) => (n * 151 + 7) % 256);
    const frame = encodeMessage({ id: 'a"7', status: 200, headers: { 'x-é': '"\\' }, body });
    expect(JSON.parse(frame.toString())).toEqual({
      id: 'a"7',
      status: 200,
      headers: { 'x-é': '"\\' },
      body: Buffer.from(body).toString('base64'),
    });
  },
);

test('any body, a view into a larger buffer included, comes out byte for byte', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 3 * PIECE }), fc.nat(5), (bytes, skip) => {
      // The 0xff filler around the view would leak into the result if the encoder ignored
      // byteOffset or byteLength.
      const larger = new Uint8Array(bytes.length + skip + 3).fill(0xff);
      larger.set(bytes, skip);
      const body = larger.subarray(skip, skip + bytes.length);
      const parsed = JSON.parse(
        encodeMessage({ id: 1, status: 500, headers: {}, body }).toString(),
      );
      expect(Buffer.from(parsed.body, 'base64').equals(Buffer.from(bytes))).toBe(true);
    }),
    { numRuns: 60 },
  );
});

test('messages without a body are plain JSON', () => {
  expect(encodeMessage({ id: null, error: 'no' })).toBe('{"id":null,"error":"no"}');
});
