import { replayedRecorder, type ReplayedReply } from '../history/replay';
import type { ServiceOverrides } from './createServices';

declare global {
  /** Left by the history benchmark's own script, which runs in the page before the app. */
  var __kolvaneBenchShift: (() => Iterable<ReplayedReply>) | undefined;
}

/**
 * The history benchmark's way in (`npm run bench -- history`): a page opened with
 * `?bench=history` whose own script, run before the app's, has left a shift in
 * `__kolvaneBenchShift` gets a record that has already heard that shift. A normal run has
 * neither: nothing the app or the bridge serves sets the global, so its record starts empty.
 */
export function benchServices(): ServiceOverrides {
  const shift = globalThis.__kolvaneBenchShift;
  if (typeof shift !== 'function') return {};
  if (new URLSearchParams(window.location.search).get('bench') !== 'history') return {};
  return { recorder: replayedRecorder(shift()) };
}
