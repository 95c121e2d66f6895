// Drives the real web app in Debian's Chromium against the simulated hotspot. One bridge and one
// browser per test file; every app run (a test) gets a fresh page in a fresh browser context and
// a fresh simulated hotspot, so lasers start as the fleet file says whatever an earlier test did
// to them.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBridge, type RunningBridge } from '../server/bridge';
import { simBackend, type SimHotspotPort } from '../server/simBackend';
import { SimHotspot, type Fleet, type RecordedRequest } from '../sim/hotspot';
import { findChromium } from '../scripts/chromium.mjs';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { ensureWebExport, ROOT } from './webExport';
import { CHROMIUM_ARGS, screenTitle, VIEWPORT } from './chromium';

export const DEFAULT_FLEET_FILE = path.join(ROOT, 'sim/fleets/default.json');
export const SCREENSHOTS = path.join(ROOT, 'docs/screenshots');

/** Colours of the lamps and icons as the browser computes them. */
export const COLOURS = {
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
  grey: 'rgb(158, 158, 158)',
} as const;

export function readFleet(file = DEFAULT_FLEET_FILE): Fleet {
  return JSON.parse(readFileSync(file, 'utf8')) as Fleet;
}

export interface RunOptions {
  fleet?: Fleet;
  /** What the update service answers. */
  updateVersion?: string;
  /** How long a probe of an empty address takes to fail; 3 s is what a phone sees. */
  absentDelayMs?: number;
  /** The browser's language, e.g. "zh-CN". */
  locale?: string;
  /** The browser's colour scheme at start; `page.emulateMedia` changes it during a run. */
  colorScheme?: 'light' | 'dark';
  /** The browser's text size as a multiple of its default 16 px, as its font-size setting sets it. */
  textScale?: number;
  /** The window's size in CSS px; a phone-sized 412 × 860 unless the test needs another. */
  viewport?: { width: number; height: number };
  /** Runs in the page before the app does, to watch it from its start. */
  initScript?: () => void;
}

export interface UpdateRequest {
  at: number;
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

/** A notice (a snackbar) as it appeared. */
export interface SeenNotice {
  testId: string;
  /** Its text and its action's label, run together. */
  text: string;
  /** When it appeared, ms since the epoch (the page's clock is this machine's). */
  at: number;
}

interface NoticeWatch {
  seen: SeenNotice[];
  mostAtOnce: number;
}

/**
 * Runs in the page before the app: notes every notice bar element the moment it is added. A
 * notice queue shows its next notice as a new element, so each notice is seen once.
 */
function watchNotices(): void {
  const watch: NoticeWatch = { seen: [], mostAtOnce: 0 };
  (window as unknown as { __kolvaneNotices: NoticeWatch }).__kolvaneNotices = watch;
  const known = new WeakSet<Element>();
  new MutationObserver(() => {
    const bars = Array.from(document.querySelectorAll('[data-testid$="notice"]'));
    watch.mostAtOnce = Math.max(watch.mostAtOnce, bars.length);
    for (const bar of bars) {
      if (known.has(bar)) continue;
      known.add(bar);
      watch.seen.push({
        testId: bar.getAttribute('data-testid') ?? '',
        text: bar.textContent ?? '',
        at: Date.now(),
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Retries `check` until it stops throwing, for at most `timeoutMs`; then throws its last error.
 * Returns the time it took.
 */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs: number,
  intervalMs = 100,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return Date.now() - started;
    } catch (error) {
      if (Date.now() - started >= timeoutMs) throw error;
    }
    await sleep(intervalMs);
  }
}

/** One run of the app: its page, the hotspot it sees, and what the browser complained about. */
export class AppRun {
  /** Console errors and uncaught page errors; any of them fails the test. */
  readonly errors: string[] = [];
  /** When the page was asked to load the app; every timing of a run counts from here. */
  startedAt = 0;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly hotspot: SimHotspot,
    readonly updates: UpdateRequest[],
    private readonly url: string,
  ) {
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      this.errors.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
    });
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
  }

  async load(): Promise<void> {
    this.startedAt = Date.now();
    await this.page.goto(this.url);
  }

  /** Milliseconds since the app was loaded. */
  elapsed(): number {
    return Date.now() - this.startedAt;
  }

  byTestId(id: string) {
    return this.page.getByTestId(id);
  }

  /** Requests the lasers received since `since` (an index into `hotspot.requests`). */
  requestsSince(since: number, filter: Partial<RecordedRequest> = {}): RecordedRequest[] {
    return this.hotspot.requests
      .slice(since)
      .filter((request) =>
        Object.entries(filter).every(
          ([key, value]) => request[key as keyof RecordedRequest] === value,
        ),
      );
  }

  /**
   * The title of the screen on top. Covered screens keep their headers, with no size; a dialog's
   * title is a heading too, but no screen's.
   */
  async title(): Promise<string> {
    return screenTitle(this.page);
  }

  /** Every notice shown in this run so far, in order, and how many were ever shown at once. */
  async notices(): Promise<{ seen: SeenNotice[]; mostAtOnce: number }> {
    return this.page.evaluate(() => {
      const watch = (window as unknown as { __kolvaneNotices: NoticeWatch }).__kolvaneNotices;
      return { seen: [...watch.seen], mostAtOnce: watch.mostAtOnce };
    });
  }

  /** The header's back control of the screen on top (covered screens keep theirs, with no size). */
  async goBack(): Promise<void> {
    await this.byTestId('header-back').filter({ visible: true }).click();
  }

  async pressReady(): Promise<void> {
    await this.byTestId('hotspot-ready').click();
    await this.byTestId('hotspot-dialog').waitFor({ state: 'hidden' });
  }

  /** Addresses of the device list's rows, top to bottom. */
  async deviceRows(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="device-"]'))
        .map((row) => row.getAttribute('data-testid')!.slice('device-'.length))
        .filter((ip) => /^\d+\.\d+\.\d+\.\d+$/.test(ip)),
    );
  }

  /** A row's title line (the serial number, or "retrieve") and its icon's glyph and colour. */
  async deviceRow(ip: string): Promise<{ title: string; glyph: string; colour: string }> {
    return this.byTestId(`device-${ip}`).evaluate((row, ip) => {
      const icon = row.querySelector(`[data-testid="device-icon-${ip}"] [role="img"]`)!;
      const content = row.querySelector(`[data-testid="device-${ip}-content"]`)!;
      return {
        title: content.firstElementChild?.textContent ?? '',
        glyph: icon.textContent ?? '',
        colour: getComputedStyle(icon).color,
      };
    }, ip);
  }

  /**
   * Opens a laser's monitor screen from the device list, once its row has been read (a tap on a
   * row still reading "retrieve" only shows a notice). Returns the index into `hotspot.requests`
   * at the tap, so the monitor screen's own requests can be told from the list's.
   */
  async openMonitor(ip: string, serial: string, timeoutMs = 15_000): Promise<number> {
    await eventually(async () => expect((await this.deviceRow(ip)).title).toBe(serial), timeoutMs);
    const tapped = this.hotspot.requests.length;
    await this.byTestId(`device-${ip}`).click();
    await eventually(async () => expect(await this.title()).toBe(serial), 5_000);
    return tapped;
  }

  /**
   * From the start screen: opens a faulted laser's monitor screen, waits for its fault lamp, and
   * resets it until the lamp reads off; each step within a poll and `slackMs`.
   */
  async resetFaultedLaser(ip: string, serial: string, slackMs: number): Promise<void> {
    await this.pressReady();
    await this.openMonitor(ip, serial, 25_000);
    await this.byTestId('ccbstate').waitFor();
    await eventually(
      async () => expect((await this.lamps()).statusFireOn?.on).toBe(true),
      STATUS_POLL_MS + slackMs,
    );
    await this.byTestId('reset').click();
    await eventually(
      async () => expect((await this.lamps()).statusFireOn?.on).toBe(false),
      STATUS_POLL_MS + slackMs,
    );
  }

  /** Every lamp on the screen by message key: on or off by its label, and its colour. */
  async lamps(): Promise<Record<string, { label: string; on: boolean; colour: string }>> {
    const found = await this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="lamp-"]'))
        .filter((lamp) => !lamp.getAttribute('data-testid')!.endsWith('-icon'))
        .map((lamp) => {
          const id = lamp.getAttribute('data-testid')!;
          const icon = lamp.querySelector(`[data-testid="${id}-icon"]`);
          return {
            key: id.slice('lamp-'.length),
            label: lamp.getAttribute('aria-label') ?? '',
            colour: icon ? getComputedStyle(icon).color : '',
          };
        }),
    );
    const lamps: Record<string, { label: string; on: boolean; colour: string }> = {};
    for (const { key, label, colour } of found) {
      lamps[key] = { label, on: label.endsWith(', on'), colour };
    }
    return lamps;
  }

  async switchOn(testId: string): Promise<boolean> {
    return this.byTestId(testId)
      .locator('input')
      .evaluate((input) => (input as HTMLInputElement).checked);
  }

  /** Types a password into a dialog's field (made empty first) and confirms. */
  async enterPassword(dialog: string, password: string): Promise<void> {
    await this.byTestId(`${dialog}-input`).fill(password);
    await this.byTestId(`${dialog}-confirm`).click();
  }

  /** Opens the engineering tab through its password dialog. */
  async passEngineeringGate(password = 'KestrelOwl'): Promise<void> {
    await this.byTestId('tab-2').click();
    await this.byTestId('engineering-dialog').waitFor();
    await this.enterPassword('engineering-dialog', password);
    await this.byTestId('engineering-dialog').waitFor({ state: 'hidden' });
    await this.byTestId('switch-dew').waitFor();
  }

  /**
   * Retakes docs/screenshots/NAME.png, only when asked to (`npm run screenshots` sets
   * KOLVANE_SCREENSHOTS=1): any other run leaves the committed pictures as they are.
   */
  async screenshot(name: string): Promise<void> {
    if (process.env.KOLVANE_SCREENSHOTS !== '1') return;
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  }
}

/** The fonts the browser may see, through a fontconfig of its own. */
export interface BrowserFonts {
  /** The only font folders it lists. */
  dirs: string[];
  /** The family each generic name stands for (sans-serif, serif, monospace). */
  generics: Record<string, string>;
}

export interface HarnessOptions {
  /** Every font of the machine when absent. */
  fonts?: BrowserFonts;
}

/** A fontconfig of `fonts`, written into a new folder that also holds its cache. */
function writeFontConfig(fonts: BrowserFonts): { dir: string; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvane-fontconfig-'));
  const file = path.join(dir, 'fonts.conf');
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const lines = [
    ...fonts.dirs.map((fontDir) => `<dir>${escape(fontDir)}</dir>`),
    ...Object.entries(fonts.generics).map(
      ([generic, family]) =>
        `<alias><family>${escape(generic)}</family>` +
        `<prefer><family>${escape(family)}</family></prefer></alias>`,
    ),
    `<cachedir>${escape(path.join(dir, 'cache'))}</cachedir>`,
  ];
  writeFileSync(
    file,
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
      lines.map((line) => `  ${line}\n`).join('') +
      '</fontconfig>\n',
  );
  return { dir, file };
}

/** The bridge, the browser and the runs of one test file. */
export class Harness {
  private browser?: Browser;
  private bridge?: RunningBridge;
  private current?: AppRun;
  private hotspot?: SimHotspot;
  private updates: UpdateRequest[] = [];
  private fontConfigDir?: string;

  constructor(private readonly options: HarnessOptions = {}) {}

  async start(): Promise<void> {
    const staticDir = await ensureWebExport();
    // The bridge lives for the whole file; each run plugs its own hotspot in behind it.
    const port: SimHotspotPort = {
      handle: (request) => this.liveHotspot().handle(request),
      handleUpdate: (request) => {
        this.updates.push({
          at: Date.now(),
          method: request.method,
          path: request.path,
          contentType: Object.entries(request.headers).find(
            ([name]) => name.toLowerCase() === 'content-type',
          )?.[1],
          body: new TextDecoder().decode(request.body),
        });
        return this.liveHotspot().handleUpdate(request);
      },
      interfaces: () => this.liveHotspot().interfaces(),
    };
    this.bridge = await startBridge({ port: 0, staticDir, backend: simBackend(port) });
    let env: Record<string, string> | undefined;
    if (this.options.fonts) {
      const { dir, file } = writeFontConfig(this.options.fonts);
      this.fontConfigDir = dir;
      env = { ...(process.env as Record<string, string>), FONTCONFIG_FILE: file };
    }
    const found = findChromium();
    if (found.path === undefined) throw new Error(found.missing);
    this.browser = await chromium.launch({
      executablePath: found.path,
      args: CHROMIUM_ARGS,
      ...(env && { env }),
    });
  }

  /** Starts a fresh run of the app on a fresh hotspot. One run at a time. */
  async openApp(options: RunOptions = {}): Promise<AppRun> {
    if (!this.browser || !this.bridge) throw new Error('the harness has not been started');
    await this.endRun();
    this.hotspot = new SimHotspot(options.fleet ?? readFleet(), {
      dynamic: false,
      absentDelayMs: options.absentDelayMs ?? 3000,
      ...(options.updateVersion === undefined ? {} : { updateVersion: options.updateVersion }),
    });
    this.updates = [];
    const context = await this.browser.newContext({
      viewport: options.viewport ?? VIEWPORT,
      deviceScaleFactor: 1,
      ...(options.locale === undefined ? {} : { locale: options.locale }),
      ...(options.colorScheme === undefined ? {} : { colorScheme: options.colorScheme }),
    });
    await context.addInitScript(watchNotices);
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    if (options.textScale !== undefined) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: Math.round(16 * options.textScale) },
      });
    }
    this.current = new AppRun(page, context, this.hotspot, this.updates, this.bridge.url);
    await this.current.load();
    return this.current;
  }

  /** Ends the run; throws when the browser logged an error during it. */
  async endRun(): Promise<void> {
    const run = this.current;
    this.current = undefined;
    if (run) await run.context.close();
    this.hotspot?.dispose();
    if (run && run.errors.length > 0) {
      throw new Error(`the app logged errors in the browser:\n${run.errors.join('\n')}`);
    }
  }

  async close(): Promise<void> {
    try {
      await this.endRun();
    } finally {
      await this.browser?.close();
      await this.bridge?.close();
      if (this.fontConfigDir) rmSync(this.fontConfigDir, { recursive: true, force: true });
    }
  }

  private liveHotspot(): SimHotspot {
    if (!this.hotspot) throw new Error('no app run is open');
    return this.hotspot;
  }
}

/** Why the browser tests cannot run here, if they cannot. */
function missingBrowser(): string | undefined {
  if (process.env.SKIP_BROWSER === '1') return 'SKIP_BROWSER=1 (Chromium was not found)';
  return findChromium().missing;
}

/**
 * A describe block of browser tests with its harness: started before the first test, each run
 * ended (and checked for browser errors) after every test, everything closed after the last.
 * Without a browser the block is skipped with a note, unless REQUIRE_BROWSER=1 makes that a
 * failure.
 */
export function describeBrowser(
  name: string,
  body: (harness: Harness) => void,
  options: HarnessOptions = {},
): void {
  const missing = missingBrowser();
  if (missing !== undefined) {
    if (process.env.REQUIRE_BROWSER === '1') {
      describe(name, () => {
        test('needs Chromium', () => {
          throw new Error(`browser tests are required here (REQUIRE_BROWSER=1), but ${missing}`);
        });
      });
    } else {
      console.log(`${name}: browser tests skipped: ${missing}`);
      describe.skip(name, () => body(new Harness()));
    }
    return;
  }
  describe(name, () => {
    const harness = new Harness(options);
    // The first file to run may have to export the web app first.
    beforeAll(() => harness.start(), 240_000);
    afterEach(() => harness.endRun());
    afterAll(() => harness.close());
    body(harness);
  });
}
