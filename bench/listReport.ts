// The device-list benchmark's printout: medians of the windows beside the goals, and the ratios.

import {
  ALLOWED_GAP_MS,
  costPerLaser,
  growthFrom,
  medianBusy,
  NOISE_MS,
  WINDOW_MS,
  type Busy,
  type FleetFigures,
  type Follow,
  type Growth,
  type LaserCost,
} from './listFigures';
import { median, printTable } from './stats';

/**
 * A rate, not a duration: milliseconds of main-thread work in each second, so 20 means 2% of the
 * thread.
 */
const BUSY_GOAL_MS = 20;
const BUSY_GOAL_LASERS = 50;
/**
 * printGoals looks for a fleet of exactly this size, as it does for the busy goals' 50; a run
 * without one reports these goals as not measured.
 */
const FOLLOW_GOAL_LASERS = 252;
const TAP_GOAL_MS = 300;
/** "Flat": the cost per laser at a larger fleet at most this many times that at 20 lasers. */
const FLAT_GOAL = 1.5;
/**
 * The fleet whose row printCosts marks as the base of the ratios. It has one added laser fewer
 * than its size, as costs are counted above the one-laser page.
 */
const FLAT_FROM = 20;
const WINDOW_S = WINDOW_MS / 1000;
/** Busy this much of every second, the page has no time left to do what it is asked. */
const SATURATED_MS = 950;
const ALLOWED_GAP_S = ALLOWED_GAP_MS / 1000;

const perSecond = (busy: Busy | undefined) =>
  busy === undefined ? '–' : `${busy.task.toFixed(1)} (${busy.script.toFixed(1)})`;
/**
 * The unit changes at 10 s: 9400 gives "9400 ms", 12345 gives "12.3 s". Infinity would come out as
 * "Infinity s", so printGoals words that case itself.
 */
const seconds = (ms: number | undefined) =>
  ms === undefined ? '–' : ms < 10_000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
/**
 * Undefined is kept apart from false, so a figure that was not taken does not read as a missed
 * goal.
 */
const verdict = (met: boolean | undefined) =>
  met === undefined ? 'not measured' : met ? 'met' : 'NOT met';

/**
 * The figures carry no labels; their order is explained by the legend printListFigures prints
 * above the table, so the two must change together. A worst gap of 4200 ms shows as "4.2 s".
 */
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
  // One tap without a lamp voids the median, since a median of the others would hide the miss:
  // taps of 120, undefined and 180 give "NOT drawn (120 ms, none in 60 s, 180 ms)".
  const middle = drawn.length === figures.taps.length ? seconds(median(drawn)) : 'NOT drawn';
  return `${middle} (${each.join(', ')}); waited ${seconds(median(figures.tapHandled))}`;
}

/** The median tap at `figures`, or undefined when a tap drew no lamp or none was made. */
function medianTap(figures: FleetFigures | undefined): number | undefined {
  if (!figures || figures.taps.length === 0) return undefined;
  // Infinity rather than undefined: it fails the comparison with the goal, whereas undefined would
  // read as not measured. printGoals also tests for it to print "no lamp within 60 s".
  if (figures.taps.some((ms) => ms === undefined)) return Infinity;
  return median(figures.taps as number[]);
}

type Phase = 'list' | 'status';
/**
 * Drives the filling of the cost and growth maps. The columns of the cost table and the rows of
 * printGoals name the two phases themselves, so a phase added here would not show there.
 */
const PHASES: readonly [Phase, (f: FleetFigures) => Busy[]][] = [
  ['list', (f) => f.list],
  ['status', (f) => f.status],
];

function growthText(growth: Growth): string {
  const ratios = [...growth.ratios].map(([lasers, ratio]) => `${lasers}: ${ratio.toFixed(2)}×`);
  return ratios.length === 0 ? '–' : ratios.join(', ');
}

/**
 * Prints the cost table and hands back the growth per phase, from which printGoals judges flatness
 * without working it out again.
 */
function printCosts(figures: readonly FleetFigures[]): Map<Phase, Growth> {
  const costs = new Map<Phase, Map<number, LaserCost>>();
  const growth = new Map<Phase, Growth>();
  for (const [phase, pick] of PHASES) {
    const bySize = new Map<number, number>();
    // A fleet with no windows in this phase is left out, so it ends up as a dash in the table
    // instead of a median of nothing.
    for (const f of figures) if (pick(f).length > 0) bySize.set(f.lasers, medianBusy(pick(f)).task);
    costs.set(phase, costPerLaser(bySize));
    growth.set(phase, growthFrom(costs.get(phase)!, FLAT_FROM));
  }
  // Gives two cells, cost and ratio, which are spread into the row; a missing cost still gives
  // two, or the columns after it would shift.
  const cell = (phase: Phase, lasers: number) => {
    const cost = costs.get(phase)!.get(lasers);
    if (cost === undefined) return ['–', ''];
    const { base, baseIsNoise, ratios } = growth.get(phase)!;
    const ratio = ratios.get(lasers);
    // The base fleet shows "1.00×", or the base in brackets when that is only noise; with no base
    // it falls through to the ratio, as other sizes do. A size without a ratio gets a blank.
    const shown =
      lasers === FLAT_FROM && base !== undefined
        ? baseIsNoise
          ? `(noise: ${base.toFixed(3)})`
          : '1.00×'
        : ratio === undefined
          ? ''
          : `${ratio.toFixed(2)}×`;
    return [cost.perLaser.toFixed(3), shown];
  };
  // Sizes found in either phase, each once. Those that only the status phase has come after the
  // list's, as nothing sorts them.
  const sizes = [...new Set(PHASES.flatMap(([phase]) => [...costs.get(phase)!.keys()]))];
  console.log(
    'cost per laser: main-thread ms/s above the one-laser page, per laser added; ratio to that ' +
      `at ${FLAT_FROM} lasers, or to ${NOISE_MS} ms/s over its ${FLAT_FROM - 1} added lasers if ` +
      'that is more (a smaller figure there is within the noise)',
  );
  printTable(
    [
      ['lasers', 'list on top', 'ratio', 'status tab over it', 'ratio'],
      ...sizes.map((lasers) => [
        String(lasers),
        ...cell('list', lasers),
        ...cell('status', lasers),
      ]),
    ],
    { align: 'rrrrr', indent: '  ' },
  );
  return growth;
}

/** Whether the cost per laser stays flat: undefined when not measured on two fleets. */
function flat(growth: Growth | undefined): boolean | undefined {
  // The check for no ratios matters: Math.max of nothing is -Infinity, which would pass as flat.
  if (growth === undefined || growth.ratios.size === 0) return undefined;
  // The worst fleet decides: ratios of 1.2 and 1.6 are not flat, though their mean is under 1.5.
  return Math.max(...growth.ratios.values()) <= FLAT_GOAL;
}

function printGoals(figures: readonly FleetFigures[], growth: Map<Phase, Growth>) {
  const at = (lasers: number) => figures.find((f) => f.lasers === lasers);
  const busyAt = (pick: (f: FleetFigures) => Busy[]) => {
    const found = at(BUSY_GOAL_LASERS);
    return found && pick(found).length > 0 ? medianBusy(pick(found)).task : undefined;
  };
  const list50 = busyAt((f) => f.list);
  const status50 = busyAt((f) => f.status);
  const big = at(FOLLOW_GOAL_LASERS);
  // Phases that were not measured drop out, so the goal is judged on what remains, even a single
  // phase. With none left, the row below tests the length first, because every() is true of an
  // empty array.
  const follows = [big?.listFollow, big?.statusFollow].filter((f): f is Follow => f !== undefined);
  const tap = medianTap(big);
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
      growthText(growth.get('list')!),
      verdict(flat(growth.get('list'))),
    ],
    [
      '  the same, a status tab over the list',
      growthText(growth.get('status')!),
      verdict(flat(growth.get('status'))),
    ],
  ];
  printTable(rows, { align: 'lll', indent: '  ' });
}

export function printListFigures(figures: readonly FleetFigures[]): void {
  // Without this return, the window count below would be Math.max of nothing and print as
  // -Infinity.
  if (figures.length === 0) {
    console.log('no fleet was measured');
    return;
  }
  // Counts the list phase's windows only, and takes the largest count, so a fleet with fewer
  // windows is still headed by this number.
  const windows = Math.max(...figures.map((f) => f.list.length));
  console.log(
    `main thread, median of ${windows} window${windows === 1 ? '' : 's'} of ${WINDOW_S} s: ms of work per second, all tasks (script)`,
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
  // Either phase is enough to name the fleet: a median of 960 ms/s with the status tab open counts
  // even if the list alone stayed low.
  const saturated = figures.filter((f) =>
    [f.list, f.status].some((phase) => phase.length > 0 && medianBusy(phase).task >= SATURATED_MS),
  );
  if (saturated.length > 0) {
    console.log(
      `  at ${saturated.map((f) => f.lasers).join(', ')} lasers the thread is saturated: the work ` +
        'asked of it is more than it did, so the figure, and its cost per laser, is a floor',
    );
  }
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
  // The argument is evaluated first, so the cost table is printed before the goals that rest on
  // it.
  printGoals(figures, printCosts(figures));
  // Page errors come last and change no verdict; each fleet's count is given, with the text of its
  // first error alone.
  for (const f of figures) {
    if (f.errors.length === 0) continue;
    console.log(
      `the page logged ${f.errors.length} errors at ${f.lasers} lasers, the first: ${f.errors[0]}`,
    );
  }
}
