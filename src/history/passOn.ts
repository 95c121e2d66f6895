import type { ShareFile, ShareOutcome, ShareText } from '../platform/ports';
import type { LaserHistory, VisitRecord } from '../shared/visitRecord';
import { csvFileName, samplesCsv } from './csv';
import {
  historyReport,
  laserName,
  recordedSpan,
  reportFileName,
  visitReport,
  visitReportFileName,
  type ReportInfo,
} from './report';

// Passing a report or the samples on, for one laser or for the whole visit: the report as text
// to the share sheet (saved as a file where there is none), the samples as a CSV file.

export interface SharePorts {
  shareText: ShareText;
  shareFile: ShareFile;
}

export interface PassOnRequest {
  what: 'report' | 'samples';
  /** One laser's, or undefined for the whole visit's. */
  laser: LaserHistory | undefined;
  /** The visit's lasers, for the whole visit's. */
  lasers: readonly LaserHistory[];
  info: ReportInfo;
}

/** The lasers the record has heard something from, in the order they were first seen. */
export function visitLasers(record: VisitRecord): LaserHistory[] {
  return record
    .units()
    .filter((history) => recordedSpan(history) !== undefined || history.serial !== undefined);
}

export function passOn(request: PassOnRequest, ports: SharePorts): Promise<ShareOutcome> {
  const { what, laser, info } = request;
  const { s, at } = info;
  const lasers = laser === undefined ? request.lasers : [laser];
  const title = laser === undefined ? s.reportVisitTitle : s.historyTitle(laserName(laser));
  if (what === 'samples') {
    return ports.shareFile({
      title,
      content: samplesCsv(lasers, s),
      fileName: csvFileName(laser, at),
      mimeType: 'text/csv',
    });
  }
  if (laser !== undefined) {
    return ports.shareText({
      title,
      text: historyReport(laser, s, info.appVersion, at),
      fileName: reportFileName(laser, at),
    });
  }
  return ports.shareText({
    title,
    text: visitReport(lasers, info),
    fileName: visitReportFileName(at),
  });
}
