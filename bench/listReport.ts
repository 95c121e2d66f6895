// The device-list benchmark's printout: medians of the windows beside the goals, and the ratios.

import {
  ALLOWED_GAP_MS,
  costPerLaser,
  medianBusy,
  WINDOW_MS,
  type Busy,
  type FleetFigures,
  type Follow,
} from './listFigures';
import { median, printTable } from './stats';

const BUSY_GOAL_MS = 20;
const BUSY_GOAL_LASERS = 50;
const FOLLOW_GOAL_LASERS = 252;
const TAP_GOAL_MS = 300;
/** "Flat": the cost per laser at a larger fleet at most this many times that at 20 lasers. */
const FLAT_GOAL = 1.5;
const FLAT_FROM = 20;
const WINDOW_S = WINDOW_MS / 1000;
const ALLOWED_GAP_S = ALLOWED_GAP_MS / 1000;

const perSecond = (busy: Busy | undefined) =>
  busy === undefined ? '–' : `${busy.task.toFixed(1)} (${busy.script.toFixed(1)})`;
const seconds = (ms: number | undefined) =>
  ms === undefined ? '–' : ms < 10_000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
const verdict = (met: boolean | undefined) =>
  met === undefined ? 'not measured' : met ? 'met' : 'NOT met';

function followText(follow: Follow | undefined): string {
  if (follow === undefined) return '–';
  return (
    `${follow.fewestPerWindow} / ${follow.medianPerWindow}, ${follow.perMinute.toFixed(1)}/min, ` +
    `${(follow.worstGapMs / 1000).toFixed(1)} s, ${follow.lasersFollowed} of ${follow.lasers}`
  );
}

function tapText(figures: FleetFigures): string {
  if (figures.taps.length === 0) return '–';
  const drawn = figures.taps.filter((ms): ms is number => ms !== undefined);
  const each = figures.taps.map((ms) => (ms === undefined ? 'none in 60 s' : seconds(ms)));
  const middle = drawn.length === figures.taps.length ? seconds(median(drawn)) : 'NOT drawn';
  return `${middle} (${each.join(', ')}); waited ${seconds(median(figures.tapHandled))}`;
}

/** The median tap at `figures`, or undefined when a tap drew no lamp or none was made. */
function medianTap(figures: FleetFigures | undefined): number | undefined {
  if (!figures || figures.taps.length === 0) return undefined;
  if (figures.taps.some((ms) => ms === undefined)) return Infinity;
  return median(figures.taps as number[]);
}

function printCosts(figures: readonly FleetFigures[]): Map<string, Map<number, number>> {
  const costs = new Map<string, Map<number, number>>();
  for (const [name, pick] of [
    ['list', (f: FleetFigures) => f.list],
    ['status', (f: FleetFigures) => f.status],
  ] as const) {
    const bySize = new Map<number, number>();
    for (const f of figures) if (pick(f).length > 0) bySize.set(f.lasers, medianBusy(pick(f)).task);
    costs.set(name, costPerLaser(bySize));
  }
  const list = costs.get('list')!;
  const status = costs.get('status')!;
  const ratio = (cost: Map<number, number>, lasers: number) => {
    const base = cost.get(FLAT_FROM);
    const value = cost.get(lasers);
    return base === undefined || value === undefined ? '–' : `${(value / base).toFixed(2)}×`;
  };
  const sizes = [...new Set([...list.keys(), ...status.keys()])];
  console.log(
    `cost per laser: main-thread ms/s above the one-laser page, per laser added; ratio to ${FLAT_FROM} lasers`,
  );
  printTable(
    [
      ['lasers', 'list on top', 'ratio', 'status tab over it', 'ratio'],
      ...sizes.map((lasers) => [
        String(lasers),
        list.get(lasers)?.toFixed(3) ?? '–',
        ratio(list, lasers),
        status.get(lasers)?.toFixed(3) ?? '–',
        ratio(status, lasers),
      ]),
    ],
    { align: 'rrrrr', indent: '  ' },
  );
  return costs;
}

function flatness(
  cost: Map<number, number> | undefined,
): { ratio: number; text: string } | undefined {
  const base = cost?.get(FLAT_FROM);
  const larger = [...(cost?.keys() ?? [])].filter((lasers) => lasers > FLAT_FROM);
  if (!cost || base === undefined || larger.length === 0) return undefined;
  const ratios = larger.map((lasers) => cost.get(lasers)! / base);
  return {
    ratio: Math.max(...ratios),
    text: larger.map((lasers, i) => `${lasers}: ${ratios[i].toFixed(2)}×`).join(', '),
  };
}

function printGoals(figures: readonly FleetFigures[], costs: Map<string, Map<number, number>>) {
  const at = (lasers: number) => figures.find((f) => f.lasers === lasers);
  const busyAt = (pick: (f: FleetFigures) => Busy[]) => {
    const found = at(BUSY_GOAL_LASERS);
    return found && pick(found).length > 0 ? medianBusy(pick(found)).task : undefined;
  };
  const list50 = busyAt((f) => f.list);
  const status50 = busyAt((f) => f.status);
  const big = at(FOLLOW_GOAL_LASERS);
  const follows = [big?.listFollow, big?.statusFollow].filter((f): f is Follow => f !== undefined);
  const tap = medianTap(big);
  const flatList = flatness(costs.get('list'));
  const flatStatus = flatness(costs.get('status'));
  const ms = (value: number | undefined) =>
    value === undefined ? '–' : `${value.toFixed(1)} ms/s`;
  const rows: string[][] = [
    ['goal', 'figure', ''],
    [
      `at ${BUSY_GOAL_LASERS} lasers, the list on top ≤ ${BUSY_GOAL_MS} ms/s`,
      ms(list50),
      verdict(list50 === undefined ? undefined : list50 <= BUSY_GOAL_MS),
    ],
    [
      `at ${BUSY_GOAL_LASERS} lasers, a status tab over it ≤ ${BUSY_GOAL_MS} ms/s`,
      ms(status50),
      verdict(status50 === undefined ? undefined : status50 <= BUSY_GOAL_MS),
    ],
    [
      `at ${FOLLOW_GOAL_LASERS} lasers, every row followed every 3 s (each phase measured)`,
      follows.map((f) => `${f.lasersFollowed} of ${f.lasers}`).join(', ') || '–',
      verdict(
        follows.length === 0 ? undefined : follows.every((f) => f.lasersFollowed === f.lasers),
      ),
    ],
    [
      `at ${FOLLOW_GOAL_LASERS} lasers, a tap on a row to its first lamp ≤ ${TAP_GOAL_MS} ms`,
      tap === Infinity ? 'no lamp within 60 s' : seconds(tap),
      verdict(tap === undefined ? undefined : tap <= TAP_GOAL_MS),
    ],
    [
      `cost per laser flat from ${FLAT_FROM} to ${FOLLOW_GOAL_LASERS} (≤ ${FLAT_GOAL}× that at ${FLAT_FROM}), list`,
      flatList?.text ?? '–',
      verdict(flatList && flatList.ratio <= FLAT_GOAL),
    ],
    [
      '  the same, a status tab over the list',
      flatStatus?.text ?? '–',
      verdict(flatStatus && flatStatus.ratio <= FLAT_GOAL),
    ],
  ];
  printTable(rows, { align: 'lll', indent: '  ' });
}

export function printListFigures(figures: readonly FleetFigures[]): void {
  if (figures.length === 0) {
    console.log('no fleet was measured');
    return;
  }
  const windows = Math.max(...figures.map((f) => f.list.length));
  console.log(
    `main thread, median of ${windows} windows of ${WINDOW_S} s: ms of work per second, all tasks (script)`,
  );
  printTable(
    [
      ['lasers', 'every row read', 'list on top', 'status tab over it', 'list, each window'],
      ...figures.map((f) => [
        String(f.lasers),
        f.everyRowMs === undefined ? `${f.rowsFollowed} only` : seconds(f.everyRowMs),
        perSecond(f.list.length ? medianBusy(f.list) : undefined),
        perSecond(f.status.length ? medianBusy(f.status) : undefined),
        f.list.map((w) => w.task.toFixed(1)).join(' '),
      ]),
    ],
    { align: 'rrrrl', indent: '  ' },
  );
  console.log(
    `status requests each laser received per ${WINDOW_S} s window (3 when read every 3 s): ` +
      `fewest / median; per minute, the median laser (20 at 3 s); the longest a laser went ` +
      `unasked; lasers never unasked over ${ALLOWED_GAP_S} s. – : the status tab never drew a ` +
      `lamp, so it was not measured over the list`,
  );
  printTable(
    [
      ['lasers', 'list on top', 'status tab over it'],
      ...figures.map((f) => [
        String(f.lasers),
        followText(f.listFollow),
        followText(f.statusFollow),
      ]),
    ],
    { align: 'rll', indent: '  ' },
  );
  console.log(
    'a tap on a row near the top to the first painted frame with a lamp of its status tab: ' +
      'median (each tap); how long the press waited for the page (median)',
  );
  printTable(
    [['lasers', 'tap to first lamp'], ...figures.map((f) => [String(f.lasers), tapText(f)])],
    { align: 'rl', indent: '  ' },
  );
  const costs = printCosts(figures);
  printGoals(figures, costs);
  for (const f of figures) {
    if (f.errors.length === 0) continue;
    console.log(
      `the page logged ${f.errors.length} errors at ${f.lasers} lasers, the first: ${f.errors[0]}`,
    );
  }
}
