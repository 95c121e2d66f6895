import { PASS_TIMER_MS } from '../src/shared/timing';
import { describeBrowser, eventually, readFleet } from './harness';

// The start screen as the user first sees it: the version as title, the logo, the hotspot
// dialog over it while the search runs behind, and the update notice when the update service
// knows a newer version.

const LASERS = readFleet()
  .hosts.filter((host) => host.kind === 'laser')
  .map((host) => host.ip);
const VERSION_ALERT = 'Please update to the latest version';

describeBrowser('start screen', (harness) => {
  test('shows the version, the logo and the hotspot dialog, which only Ready closes', async () => {
    const run = await harness.openApp();
    const dialog = run.byTestId('hotspot-dialog');
    await dialog.waitFor();

    expect(await run.title()).toBe('V2.1');
    const logo = run.byTestId('logo');
    const box = (await logo.boundingBox())!;
    // The picture itself has loaded, not only its frame.
    expect(
      await logo.evaluate((frame) =>
        Array.from(frame.querySelectorAll('img')).some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    ).toBe(true);
    const viewport = run.page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);

    expect(await dialog.getByText('Make sure your phone hotspot is turned on').count()).toBe(1);
    expect(
      await dialog.getByText('Please set the hotspot name as LZR, password: 86079413').count(),
    ).toBe(1);
    // The one button of the dialog's card; the backdrop around it is a disabled button.
    const buttons = run.byTestId('hotspot-dialog-surface').getByRole('button');
    expect(await buttons.count()).toBe(1);
    expect(await buttons.getAttribute('aria-label')).toBe('Label');
    expect((await buttons.textContent())?.trim()).toBe('Ready');
    // The dialog fades in; the picture is taken once it is fully drawn.
    await run.byTestId('hotspot-dialog-surface').evaluate(
      (surface) =>
        new Promise<void>((resolve) => {
          const settled = () =>
            getComputedStyle(surface).opacity === '1' ? resolve() : requestAnimationFrame(settled);
          settled();
        }),
    );
    await run.screenshot('start');

    // The search goes on behind the dialog: every laser is asked for its product information.
    await eventually(() => {
      const asked = new Set(
        run.requestsSince(0, { path: '/System/GetProductInfo' }).map((r) => r.host),
      );
      expect(LASERS.filter((ip) => !asked.has(ip))).toEqual([]);
    }, 2_000);

    // A tap outside the dialog, on the darkened screen around it, does not close it.
    const card = (await run.byTestId('hotspot-dialog-surface').boundingBox())!;
    await run.page.mouse.click(viewport.width / 2, (card.y + card.height + viewport.height) / 2);
    await run.page.mouse.click(10, card.y / 2);
    await run.page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);

    await run.pressReady();
    // Shown once per run: the start's second version check does not bring it back.
    await run.page.waitForTimeout(1_000);
    expect(await dialog.isVisible()).toBe(false);
    expect(run.updates.length).toBe(2);
    expect(run.errors).toEqual([]);
  }, 30_000);

  test('with a newer version at the update service, the update notice shows twice, one after the other', async () => {
    const run = await harness.openApp({ updateVersion: 'V2.2' });
    await run.pressReady();

    // Two checks at the start (the start screen's own and the first pass's), each a notice.
    await eventually(async () => {
      const { seen } = await run.notices();
      expect(seen.filter((n) => n.testId === 'version-notice')).toHaveLength(1);
    }, 3_000);
    const notice = run.byTestId('version-notice');
    expect(await notice.getByText(VERSION_ALERT, { exact: true }).count()).toBe(1);
    // Its action hides it at once, and the second notice takes its place.
    await notice.getByRole('button', { name: 'OK' }).click();
    await eventually(async () => {
      const { seen } = await run.notices();
      expect(seen.filter((n) => n.testId === 'version-notice')).toHaveLength(2);
    }, 2_000);
    expect(await notice.getByText(VERSION_ALERT, { exact: true }).count()).toBe(1);

    // Until the device list opens, 10 s after the start, no third one comes.
    await eventually(
      async () => expect(await run.title()).toBe('Device List'),
      PASS_TIMER_MS + 3_000,
    );
    const { seen, mostAtOnce } = await run.notices();
    const versionNotices = seen.filter((n) => n.testId === 'version-notice');
    expect(versionNotices.map((n) => n.text)).toEqual([`${VERSION_ALERT}OK`, `${VERSION_ALERT}OK`]);
    for (const shown of versionNotices) {
      expect(shown.at - run.startedAt).toBeLessThan(PASS_TIMER_MS);
    }
    expect(mostAtOnce).toBe(1);

    // The update service was asked twice, each time with the 23 bytes of the request document.
    expect(run.updates.map((u) => [u.method, u.path, u.contentType, u.body])).toEqual([
      ['POST', '/app/getVersion', 'application/json', '{"sysversion":"normal"}'],
      ['POST', '/app/getVersion', 'application/json', '{"sysversion":"normal"}'],
    ]);
  }, 60_000);

  test('with the same version at the update service, no update notice shows', async () => {
    const run = await harness.openApp({ updateVersion: 'V2.1' });
    await run.pressReady();
    await eventually(
      async () => expect(await run.title()).toBe('Device List'),
      PASS_TIMER_MS + 3_000,
    );
    expect(run.updates).toHaveLength(2);
    const { seen } = await run.notices();
    expect(seen.filter((n) => n.testId === 'version-notice')).toEqual([]);
  }, 60_000);
});
