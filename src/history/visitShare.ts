import type { S } from '../generated/l10n';
import { fileStamp } from '../shared/clockTime';
import type { LaserHistory } from '../shared/visitRecord';
import { historyReport } from './report';

/**
 * The report of a whole visit: each laser's section, in the order they were first seen. The
 * one place the visit screen's share control takes its text from.
 */
export function visitReportText(lasers: readonly LaserHistory[], s: S, appVersion: string): string {
  return lasers.map((laser) => historyReport(laser, s, appVersion)).join('\n');
}

/** kolvane-visit-<YYYYMMDD-HHMMSS>.txt, the time `at` on the phone's clock. */
export function visitReportFileName(at: number): string {
  return `kolvane-visit-${fileStamp(at)}.txt`;
}
