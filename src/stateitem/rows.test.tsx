import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { S } from '../generated/l10n';
import { GREEN, GREY, RED } from '../shared/palette';
import { IOStateItem1Row } from './IOStateItem1Row';
import { IOStateItem2Row } from './IOStateItem2Row';
import { LaserStateItem, lampTestID } from './LaserStateItem';
import { LaserStateItem2Row } from './LaserStateItem2Row';

/** The catalog's labels lead with spaces that must reach the screen as they are. */
const VERBATIM = { normalizer: (text: string) => text };

function show(element: React.ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

/** The icon font loads asynchronously, so the glyph (and its colour) may come a moment later. */
async function lampColour(testID: string): Promise<unknown> {
  const icon = await screen.findByTestId(`${testID}-icon`, { includeHiddenElements: true });
  return StyleSheet.flatten(icon.props.style).color;
}

describe('LaserStateItem', () => {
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
    expect(screen.getByTestId('lamp-statusRedOn')).toHaveAccessibleName('系统异常, off');
    expect(screen.getByLabelText('System Fault, on')).toBe(fire);
  });
});

test.each([
  ['en', undefined, 'System Fault, on', 'System Fault, off'],
  ['zh', 'CN', '系统异常，亮', '系统异常，灭'],
])('the state words are those of the language (%s)', async (languageCode, countryCode, on, off) => {
  await S.load(countryCode ? { languageCode, countryCode } : { languageCode });
  const label = S.current.statusFireOn;
  show(
    <>
      <LaserStateItem state onColour={RED} offColour={GREY} label={label} labelWidth={110} />
      <LaserStateItem
        state={false}
        onColour={RED}
        offColour={GREY}
        label={label}
        labelWidth={110}
      />
    </>,
  );
  expect(screen.getByLabelText(on)).toBeOnTheScreen();
  expect(screen.getByLabelText(off)).toBeOnTheScreen();
  // The rows drawn follow the language back.
  await act(() => S.load({ languageCode: 'en' }));
});

describe('LaserStateItem2Row', () => {
  test.each([
    // leftState, rightState, left colour, right colour
    [true, true, RED, GREEN],
    [false, false, GREY, '#123456'],
    [undefined, undefined, GREY, '#123456'],
    [false, true, GREY, GREEN],
  ])('left %p right %p: %s and %s', async (leftState, rightState, leftColour, rightColour) => {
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
    expect(within(screen.getByTestId('left')).getByText('PD Fault')).toBeOnTheScreen();
    expect(within(screen.getByTestId('right')).getByText('AimBeam')).toBeOnTheScreen();
  });
});

describe('value rows', () => {
  test.each([
    ['    WaterIn', '23.5°C', '    WaterIn:23.5°C'],
    ['    AiIn', '', '    AiIn:'],
    ['    模拟量输入', '52.3%', '    模拟量输入:52.3%'],
  ])('%j with %j reads %j', (label, value, text) => {
    show(<IOStateItem1Row label={label} value={value} testID="cell" />);
    expect(screen.getByTestId('cell')).toHaveTextContent(text, VERBATIM);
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
