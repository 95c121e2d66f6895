import { Recorder } from '../history/recorder';
import { LaserApi } from '../laserlink';
import { http } from '../platform/http';
import { interfaces } from '../platform/interfaces';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { LaserModels } from '../shared/laserModel';
import { ModelLink } from '../shared/modelLink';
import type { AppServices } from '../shared/services';
import { newProgramValues } from '../shared/values';

/** What a test or the browser may bring of its own; a recorder it brings follows the lasers. */
export type ServiceOverrides = Partial<Omit<AppServices, 'recorder' | 'lasers'>> & {
  recorder?: Recorder;
};

/**
 * The services of one run: fresh program values, a laser link over this platform's HTTP, the
 * lasers' models that hear every outcome on that link, and the visit's record following them. Tests and the browser replace any part to start a
 * run of their own; a link they bring is listened on all the same.
 */
export function createServices(overrides: ServiceOverrides = {}): AppServices {
  const runHttp = overrides.http ?? http;
  const recorder = overrides.recorder ?? new Recorder();
  const link = new ModelLink(overrides.link ?? new LaserApi(runHttp), new LaserModels());
  recorder.follow(link.lasers);
  return {
    values: overrides.values ?? newProgramValues(),
    link,
    recorder,
    lasers: link.lasers,
    http: runHttp,
    interfaces: overrides.interfaces ?? interfaces,
    settings: overrides.settings ?? settings,
    log: overrides.log ?? log,
  };
}
