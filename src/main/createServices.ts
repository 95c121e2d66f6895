import { LaserApi } from '../laserlink';
import { http } from '../platform/http';
import { interfaces } from '../platform/interfaces';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import type { AppServices } from '../shared/services';
import { newProgramValues } from '../shared/values';

/**
 * The services of one run: fresh program values and a laser link over this platform's HTTP.
 * Tests and the browser replace any part to start a run of their own.
 */
export function createServices(overrides: Partial<AppServices> = {}): AppServices {
  const runHttp = overrides.http ?? http;
  return {
    values: overrides.values ?? newProgramValues(),
    link: overrides.link ?? new LaserApi(runHttp),
    http: runHttp,
    interfaces: overrides.interfaces ?? interfaces,
    settings: overrides.settings ?? settings,
    log: overrides.log ?? log,
  };
}
