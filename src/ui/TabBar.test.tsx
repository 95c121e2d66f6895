import { fireEvent, screen } from '@testing-library/react-native';

import { renderWith, settle, testServices } from '../testing/render';
import { labelsFit, TabBar, type TabBarItem } from './TabBar';
import { piecesText } from './WidestPiece';

const ITEMS: TabBarItem[] = [
  { key: 'a', title: 'system status', icon: 'chart-bar', testID: 'tab-0' },
  { key: 'b', title: 'I/O status', icon: 'wrench', testID: 'tab-1' },
  { key: 'c', title: 'Project settings', icon: 'account-hard-hat', testID: 'tab-2' },
];

test.each([
  // tab width, each label's widest word, labels shown
  [120, [60, 50, 70], true],
  // A tab keeps 4 on each side of its label.
  [120, [60, 50, 112], true],
  [120, [60, 50, 113], false],
  // One not measured yet does not hide the others.
  [80, [60, undefined, 70], true],
] as const)('%i wide, widest words %j: labels %p', (width, widest, shown) => {
  expect(labelsFit(width, widest)).toBe(shown);
});

/** Lays the bar out `width` across, with each word 10 wide per letter. */
function layOut(width: number) {
  fireEvent(screen.getByTestId('tabs'), 'layout', { nativeEvent: { layout: { width } } });
  for (const { title } of ITEMS) {
    const pieces = title.split(' ');
    const measurer = screen
      .getAllByText(piecesText(pieces), {
        includeHiddenElements: true,
        normalizer: (text: string) => text,
      })
      .at(-1)!;
    const widest = Math.max(...pieces.map((piece) => piece.length * 10));
    fireEvent(measurer, 'layout', { nativeEvent: { layout: { width: widest } } });
  }
}

async function showBar(onPress = jest.fn()) {
  renderWith(
    testServices().services,
    <TabBar items={ITEMS} index={1} onPress={onPress} activeColour="#2196F3" testID="tabs" />,
  );
  // The icon font loads asynchronously.
  await settle();
  return onPress;
}

test.each([
  // "settings" takes 80 and a tab keeps 8 about it.
  [360, true],
  [264, true],
  [240, false],
])(
  '%i wide: labels shown %p; each tab named by its label and the shown one selected',
  async (width, shown) => {
    const onPress = await showBar();
    layOut(width);
    for (const [i, item] of ITEMS.entries()) {
      const tab = screen.getByTestId(item.testID);
      expect(tab).toHaveAccessibleName(item.title);
      expect(tab.props.accessibilityState).toEqual({ selected: i === 1 });
      expect(screen.queryByText(item.title)).toEqual(shown ? expect.anything() : null);
    }
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(onPress).toHaveBeenCalledWith(2);
  },
);
