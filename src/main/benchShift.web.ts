import { replayedRecorder, type ReplayedReply } from '../history/replay';
import { seededSqlFiles } from '../platform/sqlite';
import type { ServiceOverrides } from './createServices';

declare global {
  /** Left by the history benchmark's own script, which runs in the page before the app. */
  var __kolvaneBenchShift: (() => Iterable<ReplayedReply>) | undefined;
  /** Left by the visit benchmark's script: where its month of visits is served. */
  var __kolvaneBenchVisits: string | undefined;
}

/**
 * The browser benchmarks' way in. `npm run bench -- history`: a page opened with
 * `?bench=history` whose own script, run before the app's, has left a shift in
 * `__kolvaneBenchShift` gets a record that has already heard that shift. `npm run bench --
 * visits`: a page opened with `?bench=visits` whose script has named a file in
 * `__kolvaneBenchVisits` starts with that file as its store. A normal run has neither: nothing
 * the app or the bridge serves sets the globals, so its record starts empty and its store is
 * its own.
 */
export function benchServices(): ServiceOverrides {
  const bench = new URLSearchParams(window.location.search).get('bench');
  const visits = globalThis.__kolvaneBenchVisits;
  if (bench === 'visits' && typeof visits === 'string') return { files: seededSqlFiles(visits) };
  const shift = globalThis.__kolvaneBenchShift;
  if (typeof shift !== 'function') return {};
  if (bench !== 'history') return {};
  return { recorder: replayedRecorder(shift()) };
}
