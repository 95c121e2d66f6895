/*
 * Runs the same two checks on the status tab and the I/O tab, with a laser that answers only when
 * a test makes it. Faked time carries the link from live to stale, and the checks compare the
 * line's text and the content's opacity on both sides of that change. The poll period, content id
 * and reply come from the table's row, so the tests name no tab themselves.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { CCBIOState } from '../ccbIOState/CCBIOState';
import { CCBState } from '../ccbstate/CCBState';
import { statusText, v6IoStatus, v6Mcb } from '../testing/statusDocuments';
import { IO_POLL_MS, STATUS_POLL_MS } from '../shared/timing';
import { renderWith, settle, settleAfter, testServices } from '../testing/render';
import { LASER_IP, LINK_TAG } from '../testing/tabs';
import { fakeTimersPerTest } from '../testing/time';
import { clockTime, STALE_OPACITY } from './LinkLine';

// The status and I/O tabs tell the operator when their laser has stopped replying: by time,
// since a laser that accepts and never answers fails no request.

fakeTimersPerTest();

/**
 * Both tests of a row render the same element; it is only a description, so each render mounts a
 * tab with state of its own.
 */
const TABS: readonly [string, ReactElement, number, string, string][] = [
  [
    'status',
    <CCBState key="status" linkTag={LINK_TAG} sysVersion="v6" />,
    STATUS_POLL_MS,
    'ccbstate-lamps',
    statusText({ DCOn: true }, v6Mcb()),
  ],
  [
    'I/O',
    <CCBIOState key="io" linkTag={LINK_TAG} sysVersion="v6" />,
    IO_POLL_MS,
    'ccbio-values',
    v6IoStatus(',"DCOn":true'),
  ],
];

/**
 * Flattening merges a style array so that the last opacity wins; a style that names none counts as
 * 1, fully opaque.
 */
function opacityOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.opacity ?? 1;
}

describe.each(TABS)('the %s tab', (_name, element, pollMs, contentID, statusReply) => {
  test('goes faint and says since when, two polls after the last reply; live again with the next', async () => {
    const { services, laser } = testServices();
    renderWith(services, element);
    await settle(() => laser.last('getStatus').reply(statusReply));
    const lastReply = Date.now();
    expect(screen.getByTestId('link-last-reply')).toHaveTextContent(
      `Last reply ${clockTime(lastReply)}`,
    );
    expect(opacityOf(contentID)).toBe(1);

    // Every later request stays unanswered: nothing fails, only time passes.
    await settleAfter(2 * pollMs);
    // The limit is exclusive: at exactly two poll periods the tab still counts as live, and one
    // millisecond more makes it stale.
    expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
    await settleAfter(1);
    expect(screen.getByTestId('link-stale')).toHaveTextContent(
      `No reply from ${LASER_IP} since ${clockTime(lastReply)}`,
    );
    expect(screen.queryByTestId('link-last-reply')).not.toBeOnTheScreen();
    expect(opacityOf(contentID)).toBe(STALE_OPACITY);

    // One reply is enough to recover: the warning goes and the opacity returns from 0.35 to 1.
    await settle(() => laser.last('getStatus').reply(statusReply));
    expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
    expect(opacityOf(contentID)).toBe(1);
  });

  test('a laser that has never replied is named from the moment the tab opened', async () => {
    const opened = Date.now();
    const { services } = testServices();
    renderWith(services, element);
    await settleAfter(2 * pollMs + 1);
    expect(screen.getByTestId('link-stale')).toHaveTextContent(
      `No reply from ${LASER_IP} since ${clockTime(opened)}`,
    );
    // With no reply there are no values to show, so the content is absent rather than faint.
    expect(screen.queryByTestId(contentID)).not.toBeOnTheScreen();
  });
});
