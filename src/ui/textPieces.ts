// Where a line may break a text: between words, and between any two Chinese characters, which
// the catalogs write without spaces. The set covers the characters they use: CJK ideographs,
// their punctuation and the full-width forms.
const CJK =
  '\\u2E80-\\u2FFF\\u3000-\\u303F\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\uFF00-\\uFFEF';
const PIECES = new RegExp(`[${CJK}]|[^\\s${CJK}]+`, 'gu');

/**
 * The pieces of `text` that a line may not break: its words, and each Chinese character on its
 * own. A sign that follows a word without a space ("WaterIn:") belongs to it.
 */
export function unbreakablePieces(text: string): string[] {
  return text.match(PIECES) ?? [];
}
