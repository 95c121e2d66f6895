/*
 * Renders the lamp and value rows under the app's theme and checks what reaches the screen:
 * colours, accessible names, text and the pairing of cells. Colours are read from the flattened
 * style of a lamp's icon, which has to be awaited. The grid tests feed in sizes by firing layout
 * events, then read back which lamps share a line. The current language in S is shared by all the
 * tests here, so the one that changes it loads English again at its end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { S } from '../generated/l10n';
import { BLUE_500, GREEN, GREY, RED } from '../shared/palette';
import { appTheme } from '../ui/appTheme';
import { piecesText } from '../ui/WidestPiece';
import { IndicatorRows, type IndicatorCell, type IndicatorRow } from './IndicatorRows';
import { IOStateItem1Row } from './IOStateItem1Row';
import { IOStateItem2Row } from './IOStateItem2Row';
import { LaserStateItem, lampTestID } from './LaserStateItem';
import { LaserStateItem2Row } from './LaserStateItem2Row';

/** The catalog's labels lead with spaces that must reach the screen as they are. */
const VERBATIM = { normalizer: (text: string) => text };

/**
 * The scheme matters for unknown lamps, whose ring takes its colour from the theme. Tests that
 * pass none run in light and so expect MD3LightTheme's colour.
 */
function show(element: React.ReactElement, scheme: 'light' | 'dark' = 'light') {
  return render(<PaperProvider theme={appTheme(BLUE_500, scheme)}>{element}</PaperProvider>);
}

/** The icon font loads asynchronously, so the glyph (and its colour) may come a moment later. */
async function lampColour(testID: string): Promise<unknown> {
  // A ring has no fill, so this gives undefined for an unknown lamp and matches no expected
  // colour.
  return (await lampDrawing(testID)).fill;
}

/** A filled lamp has a glyph's colour; a ring has a border and no fill. */
async function lampDrawing(testID: string): Promise<{ fill?: string; ring?: string }> {
  // The find query retries until the icon turns up, where a get query would throw if the font had
  // not loaded yet.
  const icon = await screen.findByTestId(`${testID}-icon`, { includeHiddenElements: true });
  const style = StyleSheet.flatten(icon.props.style);
  // Just one key is returned, so comparing the whole object with toEqual also proves that a ring
  // has no fill and a filled lamp no border.
  return style.borderWidth ? { ring: style.borderColor } : { fill: style.color };
}

describe('LaserStateItem', () => {
  // A state of undefined is drawn like false, in the off colour; only the string 'unknown' gives
  // the ring tested below.
  test.each([
    [true, RED],
    [false, GREY],
    [undefined, GREY],
  ])('state %p draws the lamp in %s', async (state, colour) => {
    show(
      <LaserStateItem
        state={state}
        onColour={RED}
        offColour={GREY}
        label="System Fault"
        labelWidth={110}
        testID="lamp-x"
      />,
    );
    expect(await lampColour('lamp-x')).toBe(colour);
  });

  // The expected colours are Paper's own, so appTheme has to leave onSurfaceVariant as Paper has
  // it in both schemes, although it is given BLUE_500.
  test.each([
    ['light', MD3LightTheme.colors.onSurfaceVariant],
    ['dark', MD3DarkTheme.colors.onSurfaceVariant],
  ] as const)(
    'an unknown state is a ring, not the off grey, and says unknown (%s scheme)',
    async (scheme, ring) => {
      show(
        <LaserStateItem
          state="unknown"
          onColour={RED}
          offColour={GREY}
          label="System Fault"
          labelWidth={110}
          testID="lamp-x"
        />,
        scheme,
      );
      expect(await lampDrawing('lamp-x')).toEqual({ ring });
      // This checks the expected value itself: were the theme's colour equal to GREY, an unknown
      // lamp would share its colour with one that is off.
      expect(ring).not.toBe(GREY);
      const lamp = screen.getByTestId('lamp-x');
      expect(lamp).toHaveAccessibleName('System Fault, unknown');
      expect(lamp).toHaveProp('pointerEvents', 'none');
    },
  );

  test('names the lamp by its text and state and takes no touches', () => {
    show(
      <>
        <LaserStateItem
          state
          onColour={RED}
          offColour={GREY}
          label="System Fault"
          labelWidth={110}
          testID={lampTestID('statusFireOn')}
        />
        <LaserStateItem
          state={false}
          onColour={GREEN}
          offColour={GREY}
          label="系统异常"
          labelWidth={110}
          testID={lampTestID('statusRedOn')}
        />
      </>,
    );
    const fire = screen.getByTestId('lamp-statusFireOn');
    expect(fire).toHaveAccessibleName('System Fault, on');
    expect(fire).toHaveProp('pointerEvents', 'none');
    expect(within(fire).getByText('System Fault')).toBeOnTheScreen();
    // The label is Chinese but the state word stays English, because the word follows the current
    // language in S and not the label.
    expect(screen.getByTestId('lamp-statusRedOn')).toHaveAccessibleName('系统异常, off');
    // Finding the same element by its label shows that the name sits on the lamp's own view, not
    // on a child of it.
    expect(screen.getByLabelText('System Fault, on')).toBe(fire);
  });
});

test.each([
  ['en', undefined, ['System Fault, on', 'System Fault, off', 'System Fault, unknown']],
  ['zh', 'CN', ['系统异常，亮', '系统异常，灭', '系统异常，未知']],
])('the state words are those of the language (%s)', async (languageCode, countryCode, names) => {
  // The load has to finish before S.current is read and the lamps are rendered, since both the
  // label and the state words come from the loaded language.
  await S.load(countryCode ? { languageCode, countryCode } : { languageCode });
  const label = S.current.statusFireOn;
  show(
    <>
      {([true, false, 'unknown'] as const).map((state) => (
        <LaserStateItem
          key={String(state)}
          state={state}
          onColour={RED}
          offColour={GREY}
          label={label}
          labelWidth={110}
        />
      ))}
    </>,
  );
  // Matches come in the order rendered, so the names line up with true, false and 'unknown'.
  expect(screen.getAllByRole('img').map((lamp) => lamp.props.accessibilityLabel)).toEqual(names);
  // The rows drawn follow the language back.
  await act(() => S.load({ languageCode: 'en' }));
});

describe('LaserStateItem2Row', () => {
  // The right lamp has an off colour of its own, '#123456', so a row that used the left lamp's
  // fixed GREY for both would fail the second and third cases.
  test.each([
    // leftState, rightState, left colour, right colour
    [true, true, RED, GREEN],
    [false, false, GREY, '#123456'],
    [undefined, undefined, GREY, '#123456'],
    [false, true, GREY, GREEN],
  ] as const)(
    'left %p right %p: %s and %s',
    async (leftState, rightState, leftColour, rightColour) => {
      show(
        <LaserStateItem2Row
          leftState={leftState}
          leftOnColour={RED}
          leftLabel="PD Fault"
          rightState={rightState}
          rightOnColour={GREEN}
          rightOffColour="#123456"
          rightLabel="AimBeam"
          leftTestID="left"
          rightTestID="right"
        />,
      );
      expect(await lampColour('left')).toBe(leftColour);
      expect(await lampColour('right')).toBe(rightColour);
      // Searching inside each lamp, not the whole screen, catches labels swapped between the
      // halves.
      expect(within(screen.getByTestId('left')).getByText('PD Fault')).toBeOnTheScreen();
      expect(within(screen.getByTestId('right')).getByText('AimBeam')).toBeOnTheScreen();
    },
  );

  test('either half can be unknown, apart from its neighbour', async () => {
    show(
      <LaserStateItem2Row
        leftState="unknown"
        leftOnColour={RED}
        leftLabel="PD Fault"
        rightState={false}
        rightOnColour={GREEN}
        rightOffColour={GREY}
        rightLabel="AimBeam"
        leftTestID="left"
        rightTestID="right"
      />,
    );
    expect(await lampDrawing('left')).toEqual({ ring: MD3LightTheme.colors.onSurfaceVariant });
    expect(await lampDrawing('right')).toEqual({ fill: GREY });
    expect(screen.getByTestId('left')).toHaveAccessibleName('PD Fault, unknown');
    expect(screen.getByTestId('right')).toHaveAccessibleName('AimBeam, off');
  });
});

describe('value rows', () => {
  // An empty value still leaves the label and its colon, as in '    AiIn:'.
  test.each([
    ['    WaterIn', '23.5°C', '    WaterIn:23.5°C'],
    ['    AiIn', '', '    AiIn:'],
    ['    模拟量输入', '52.3%', '    模拟量输入:52.3%'],
  ])('%j with %j reads %j, the value whole on a line of its own', (label, value, text) => {
    show(<IOStateItem1Row label={label} value={value} testID="cell" />);
    const cell = screen.getByTestId('cell');
    // The default normalizer trims text, so without VERBATIM the leading spaces would not be
    // compared.
    expect(cell).toHaveTextContent(text, VERBATIM);
    expect(cell).toHaveAccessibleName(text);
    // Larger text may move the value below its label, but never breaks it.
    const shown = screen.getByTestId('cell-value');
    expect(shown).toHaveTextContent(value, VERBATIM);
    expect(shown).toHaveProp('numberOfLines', 1);
  });

  test('the two-cell row shows each pair in its own cell, left then right', () => {
    show(
      <IOStateItem2Row
        leftLabel="    WaterIn"
        leftValue="23.5"
        rightLabel="    Waterout"
        rightValue=""
        leftTestID="in"
        rightTestID="out"
      />,
    );
    expect(screen.getByTestId('in')).toHaveTextContent('    WaterIn:23.5', VERBATIM);
    expect(screen.getByTestId('out')).toHaveTextContent('    Waterout:', VERBATIM);
  });
});

describe('IndicatorRows', () => {
  // The label is built into the testID so that lines() can tell which lamp it found.
  const lamp = (label: string): IndicatorCell => ({
    kind: 'lamp',
    state: false,
    onColour: RED,
    offColour: GREY,
    label,
    testID: `lamp-${label}`,
  });
  const rows: IndicatorRow[] = [
    [lamp('System Fault'), lamp('AimBeam')],
    [lamp('Temperature Fault'), lamp('DcOn')],
  ];

  /** The lamps of each line, top to bottom, by label. */
  function lines(): string[][] {
    // The id 'grid-line' follows from the testID 'grid' given to IndicatorRows. The strings
    // returned are the lamps' test ids, so expected labels need the 'lamp-' prefix.
    return screen.getAllByTestId('grid-line').map((line) =>
      within(line)
        .getAllByRole('img')
        .map((cell) => cell.props.testID),
    );
  }

  /** Lays the grid out `width` across, each word as wide as 10 per letter. */
  function layOut(width: number) {
    // No real layout happens under Jest, so the grid's width and each label's word width have to
    // be supplied as events.
    fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { width } } });
    for (const label of ['System Fault', 'AimBeam', 'Temperature Fault', 'DcOn']) {
      const pieces = label.split(' ');
      // The longest word decides: 'Temperature Fault' gives 110, 'AimBeam' 70, 'System Fault' 60
      // and 'DcOn' 40.
      const widest = Math.max(...pieces.map((piece) => piece.length * 10));
      // The unseen copy is drawn after the rows.
      const measurer = screen
        .getAllByText(piecesText(pieces), { includeHiddenElements: true, ...VERBATIM })
        .at(-1)!;
      fireEvent(measurer, 'layout', { nativeEvent: { layout: { width: widest } } });
    }
  }

  // No layout event is fired here, so no cell's need is known and even the long labels stay
  // paired.
  test('before it is measured, the table pairs the cells', () => {
    show(<IndicatorRows rows={rows} testID="grid" />);
    expect(lines()).toEqual([
      ['lamp-System Fault', 'lamp-AimBeam'],
      ['lamp-Temperature Fault', 'lamp-DcOn'],
    ]);
  });

  // At 400 the half of 200 holds the largest need, 158. At 300 the half is 150: the first row
  // needs 108 and 118 and stays, while 'DcOn' needs only 88 but moves down because its neighbour
  // does not fit. At 200 the half of 100 is too small for the first row as well.
  test.each([
    // Each half holds a lamp (40), the room after it (8) and the widest word.
    [
      400,
      [
        ['System Fault', 'AimBeam'],
        ['Temperature Fault', 'DcOn'],
      ],
    ],
    // "Temperature" takes 48 + 110 = 158, more than a half of 300.
    [300, [['System Fault', 'AimBeam'], ['Temperature Fault'], ['DcOn']]],
    [200, [['System Fault'], ['AimBeam'], ['Temperature Fault'], ['DcOn']]],
  ])('%i wide: %j', (width, expected) => {
    show(<IndicatorRows rows={rows} testID="grid" />);
    // This has to follow the render, since the events go to views that are already mounted.
    layOut(width);
    expect(lines()).toEqual(expected.map((line) => line.map((label) => `lamp-${label}`)));
  });
});
