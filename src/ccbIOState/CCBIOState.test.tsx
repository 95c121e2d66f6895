/*
 * Renders the I/O tab against a scripted laser and checks what appears on screen: the waiting
 * area, the formatted rows, the lamps and the no-reply line. Each test mounts the tab, answers or
 * fails its newest getStatus call inside settle, and then queries the screen. The clock is faked,
 * so a second status request exists once settleAfter has moved time on by IO_POLL_MS.
 */
import { screen } from '@testing-library/react-native';

import { IO_POLL_MS } from '../shared/timing';
import { renderWith, settle, settleAfter, testServices } from '../testing/render';
import { v6IoStatus } from '../testing/statusDocuments';
import { LINK_TAG } from '../testing/tabs';
import { STALE_OPACITY } from '../ui/LinkLine';
import { fakeTimersPerTest } from '../testing/time';
import { CCBIOState } from './CCBIOState';
import { ioTimerRunning } from './model';

fakeTimersPerTest();

/**
 * The default normalizer trims and collapses white space, which would hide the four leading spaces
 * of each label; the identity function keeps them in the comparison.
 */
const VERBATIM = { normalizer: (text: string) => text };

/**
 * Mixes a flag written as text with plain booleans. Ai 523 is divided by 10 for v6 and reads
 * 52.3%.
 */
const V6_REPLY = v6IoStatus(
  ',"DCOn":true,"BeamOn":false',
  '"LaserOnDin":"TRUE","PwmIn":false,"Ai":[523]',
);

test('empty until the first reply, then four rows with labels, values and lamps', async () => {
  const { services, laser } = testServices();
  renderWith(services, <CCBIOState linkTag={LINK_TAG} sysVersion="v6" />);
  await settle();
  expect(screen.getByTestId('ccbio-waiting')).toBeOnTheScreen();
  expect(screen.queryByTestId('io-ai')).not.toBeOnTheScreen();

  await settle(() => laser.last('getStatus').reply(V6_REPLY));
  expect(screen.getByTestId('io-waterIn')).toHaveTextContent('    WaterIn:23.5°C', VERBATIM);
  expect(screen.getByTestId('io-waterOut')).toHaveTextContent('    Waterout:25.0°C', VERBATIM);
  expect(screen.getByTestId('io-ai')).toHaveTextContent('    AiIn:52.3%', VERBATIM);
  expect(screen.getByLabelText('DcOn, on')).toBeOnTheScreen();
  expect(screen.getByLabelText('LaserOn, on')).toBeOnTheScreen();
  expect(screen.getByLabelText('Beam On, off')).toBeOnTheScreen();
  expect(screen.getByLabelText('PwmIn, off')).toBeOnTheScreen();
});

test('a v5 laser shows the temperatures without a unit', async () => {
  const { services, laser } = testServices();
  renderWith(services, <CCBIOState linkTag={LINK_TAG} sysVersion="v5c" />);
  // An empty CncDin does not make the reply unreadable: the rows still appear. The whole number 24
  // keeps its own spelling, and a raw analogue 0 takes the rule's zero case, so it reads "0%" and
  // not "0.0%".
  await settle(() =>
    laser
      .last('getStatus')
      .reply(
        '{"CCB":{"Temperature_waterIn":23.5,"Temperature_waterOut":24,"CncDin":[],"CncAin":[0]}}',
      ),
  );
  expect(screen.getByTestId('io-waterIn')).toHaveTextContent('    WaterIn:23.5', VERBATIM);
  expect(screen.getByTestId('io-waterOut')).toHaveTextContent('    Waterout:24', VERBATIM);
  expect(screen.getByTestId('io-ai')).toHaveTextContent('    AiIn:0%', VERBATIM);
});

test('a failed request keeps the rows, faint under the no-reply line; leaving the tab stops its polling', async () => {
  const { services, laser, lines } = testServices();
  const view = renderWith(services, <CCBIOState linkTag={LINK_TAG} sysVersion="v6" />);
  await settle(() => laser.last('getStatus').reply(V6_REPLY));
  // The second request is now pending. The last-reply line stays until that request fails, and
  // then the no-reply line replaces it.
  await settleAfter(IO_POLL_MS);
  expect(screen.getByTestId('link-last-reply')).toBeOnTheScreen();
  await settle(() => laser.last('getStatus').fail());
  expect(screen.getByTestId('link-stale')).toBeOnTheScreen();
  expect(screen.getByTestId('io-ai')).toHaveTextContent('    AiIn:52.3%', VERBATIM);
  expect(screen.getByTestId('ccbio-values')).toHaveStyle({ opacity: STALE_OPACITY });
  expect(screen.queryByTestId('link-last-reply')).not.toBeOnTheScreen();

  // Unmounting must dispose of the live state; the farewell line and the cleared module-level
  // timer show that it did.
  view.unmount();
  expect(lines).toEqual(['ccbIO-Back To old Screen']);
  expect(ioTimerRunning()).toBe(false);
});
