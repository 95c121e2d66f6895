// The device-list benchmark's sums: main-thread time from two samples of the page's metrics,
// how closely each laser was followed from the requests the simulated lasers received, and the
// cost per laser across fleet sizes. Kept apart from the browser driving so they can be read.

import type { RecordedRequest } from '../sim/hotspot';
import { DEVICE_REFRESH_MS } from '../src/shared/timing';
import { median } from './stats';

/** Three of the list's refreshes: each laser should be asked three times in each. */
export const WINDOW_MS = 3 * DEVICE_REFRESH_MS;
/** A laser counts as followed while no gap between its status requests passes this: the
 * refresh period, with half a second for the timer and the trip through the bridge. */
export const ALLOWED_GAP_MS = DEVICE_REFRESH_MS + 500;

/** The page's cumulative metrics, by name (Performance.getMetrics), seconds where a time. */
export type Metrics = Record<string, number>;

/** The page's main thread over one window, in milliseconds of work per second of wall time. */
export interface Busy {
  /** Every task of the renderer's main thread: script, style, layout, paint, collection. */
  task: number;
  /** The part of it spent running script. */
  script: number;
  /** The part spent on style and layout. */
  layout: number;
}

export function busyBetween(before: Metrics, after: Metrics): Busy {
  // The metrics carry their own monotonic timestamp, taken when they were read: a reply that
  // waits behind a long task still divides by the time the work was actually counted over.
  const seconds = after.Timestamp - before.Timestamp;
  const perSecond = (...names: string[]) =>
    (names.reduce((sum, name) => sum + (after[name] ?? 0) - (before[name] ?? 0), 0) * 1000) /
    seconds;
  return {
    task: perSecond('TaskDuration'),
    script: perSecond('ScriptDuration'),
    layout: perSecond('RecalcStyleDuration', 'LayoutDuration'),
  };
}

export function medianBusy(windows: readonly Busy[]): Busy {
  return {
    task: median(windows.map((w) => w.task)),
    script: median(windows.map((w) => w.script)),
    layout: median(windows.map((w) => w.layout)),
  };
}

/** A stretch of wall time, ms since the epoch (the clock the simulated hotspot stamps with). */
export interface Span {
  from: number;
  to: number;
}

/** How the status requests reached the lasers over one phase of a run (a list of windows). */
export interface Follow {
  /** Status requests one laser received in one window: the fewest, and the median. */
  fewestPerWindow: number;
  medianPerWindow: number;
  /** Status requests per laser per minute over the phase, the median laser's (20 at 3 s). */
  perMinute: number;
  /** The longest a laser went without a status request, the phase's edges counting as requests. */
  worstGapMs: number;
  /** Lasers whose every gap was within the allowance. */
  lasersFollowed: number;
  lasers: number;
}

/**
 * Reads `GET /System` requests per laser in each window. A gap is measured from the phase's
 * start to the first request, between requests, and from the last to the phase's end, so a
 * laser that was never asked counts the whole phase.
 */
export function followOf(
  requests: readonly RecordedRequest[],
  lasers: readonly string[],
  windows: readonly Span[],
  allowedGapMs: number,
): Follow {
  const byLaser = new Map<string, number[]>(lasers.map((ip) => [ip, []]));
  const from = windows[0].from;
  const to = windows[windows.length - 1].to;
  for (const request of requests) {
    if (request.method !== 'GET' || request.path !== '/System') continue;
    if (request.at < from || request.at >= to) continue;
    byLaser.get(request.host)?.push(request.at);
  }
  const counts: number[] = [];
  const rates: number[] = [];
  let worstGapMs = 0;
  let lasersFollowed = 0;
  for (const times of byLaser.values()) {
    times.sort((a, b) => a - b);
    rates.push((times.length * 60_000) / (to - from));
    for (const window of windows) {
      counts.push(times.filter((at) => at >= window.from && at < window.to).length);
    }
    const edges = [from, ...times, to];
    let gap = 0;
    for (let i = 1; i < edges.length; i++) gap = Math.max(gap, edges[i] - edges[i - 1]);
    worstGapMs = Math.max(worstGapMs, gap);
    if (gap <= allowedGapMs) lasersFollowed++;
  }
  return {
    fewestPerWindow: Math.min(...counts),
    medianPerWindow: median(counts),
    perMinute: median(rates),
    worstGapMs,
    lasersFollowed,
    lasers: lasers.length,
  };
}

/**
 * What the page's busy time may differ by between windows of the same screen on this shared
 * machine (seen up to 2.5 ms/s with one laser): a cost above the one-laser page smaller than
 * this says nothing about how the cost grows.
 */
export const NOISE_MS = 2;

/** A fleet size's main-thread cost per laser. */
export interface LaserCost {
  /** Milliseconds per second per laser. */
  perLaser: number;
}

/**
 * Each fleet size's main-thread cost per laser: what it costs above the one-laser page, divided
 * by the lasers added, so the page's own fixed cost does not flatter the larger fleets. Without
 * a one-laser figure, the whole cost over the lasers.
 */
export function costPerLaser(busyBySize: ReadonlyMap<number, number>): Map<number, LaserCost> {
  const base = busyBySize.get(1);
  const costs = new Map<number, LaserCost>();
  for (const [lasers, busy] of busyBySize) {
    if (lasers === 1 && base !== undefined) continue;
    costs.set(lasers, {
      perLaser: base === undefined ? busy / lasers : (busy - base) / (lasers - 1),
    });
  }
  return costs;
}

/** How the cost per laser grows past `from` lasers, as ratios to that fleet's. */
export interface Growth {
  /**
   * The cost per laser at `from` lasers the ratios divide by: as measured, or the noise spread
   * over its added lasers when that is more (a smaller figure is within the noise, and the ratio
   * to it would say nothing). Undefined when that fleet was not measured.
   */
  base: number | undefined;
  /** Whether the base is the noise's rather than the figure measured. */
  baseIsNoise: boolean;
  /** Each larger fleet's cost per laser over the base. */
  ratios: Map<number, number>;
}

export function growthFrom(costs: ReadonlyMap<number, LaserCost>, from: number): Growth {
  const ratios = new Map<number, number>();
  const measured = costs.get(from);
  if (measured === undefined) return { base: undefined, baseIsNoise: false, ratios };
  const noise = NOISE_MS / Math.max(1, from - 1);
  const base = Math.max(measured.perLaser, noise);
  const larger = [...costs.keys()].filter((lasers) => lasers > from).sort((a, b) => a - b);
  for (const lasers of larger) ratios.set(lasers, costs.get(lasers)!.perLaser / base);
  return { base, baseIsNoise: base > measured.perLaser, ratios };
}

/** Everything measured on one fleet. */
export interface FleetFigures {
  lasers: number;
  /**
   * From "Show lasers" to the last laser's status read a second time (identified and followed
   * once); undefined when some laser was not, in the time allowed.
   */
  everyRowMs: number | undefined;
  /** Lasers read so by then. */
  rowsFollowed: number;
  list: Busy[];
  status: Busy[];
  listFollow: Follow | undefined;
  statusFollow: Follow | undefined;
  /** Tap to first lamp, ms; undefined for a tap that drew no lamp within the limit. */
  taps: (number | undefined)[];
  /** Press to the page's first handling of it, ms: how long the input waited for the thread. */
  tapHandled: number[];
  errors: string[];
}
