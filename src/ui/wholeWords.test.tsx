import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWith, testServices } from '../testing/render';
import { unbreakablePieces } from './textPieces';
import { WholeText } from './wholeWords';
import { piecesText } from './WidestPiece';

test.each([
  // text, its room, its widest word at size 32, the size drawn
  ['History KL6B20261101', 300, 250, 32],
  ['History KL6B20261101', 250, 250, 32],
  // The serial alone is wider than the line: the text is drawn just small enough for it.
  ['History KL6B20261101', 200, 250, 25],
  ['192.168.43.10', 100, 300, 10],
])('%j in %i with its widest word %i wide: size %i', (text, room, widest, size) => {
  renderWith(
    testServices().services,
    <WholeText size={32} testID="text">
      {text}
    </WholeText>,
  );
  const shown = screen.getByTestId('text');
  fireEvent(shown, 'layout', { nativeEvent: { layout: { width: room } } });
  // The unseen copy comes after the text; a text of one word reads the same in both.
  const measurer = screen
    .getAllByText(piecesText(unbreakablePieces(text)), {
      includeHiddenElements: true,
      normalizer: (raw: string) => raw,
    })
    .at(-1)!;
  fireEvent(measurer, 'layout', { nativeEvent: { layout: { width: widest } } });
  expect(StyleSheet.flatten(screen.getByTestId('text').props.style).fontSize).toBe(size);
  // Measured at the text's own size, whatever it is drawn at.
  expect(StyleSheet.flatten(measurer.props.style).fontSize).toBe(32);
});
