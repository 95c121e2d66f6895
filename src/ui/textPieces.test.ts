/*
 * Checks the pieces of words, single Chinese characters, mixed text and an empty text, which gives
 * none.
 */
import { unbreakablePieces } from './textPieces';

test.each([
  ['Temperature Fault', ['Temperature', 'Fault']],
  ['    WaterIn:', ['WaterIn:']],
  ['23.5°C', ['23.5°C']],
  ['系统异常', ['系', '统', '异', '常']],
  ['I/O状态', ['I/O', '状', '态']],
  ['', []],
])('%j breaks only between %j', (text, pieces) => {
  expect(unbreakablePieces(text)).toEqual(pieces);
});
