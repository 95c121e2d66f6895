import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './iconGlyphs';

/**
 * The app's icons: a Material Community font cut down to the glyphs it draws. Metro and Jest
 * resolve the toolkit's own Material Community import to this module, so the whole icon font
 * and its 300 KB glyph map never reach the bundle.
 */
const KolvaneIcons = createIconSet(
  glyphMap,
  'kolvane-icons',
  require('../../assets/fonts/KolvaneIcons.ttf'),
);

export default KolvaneIcons;
