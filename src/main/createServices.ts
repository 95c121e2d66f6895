import { Recorder } from '../history/recorder';
import { VisitKeeper } from '../history/visitKeeper';
import { openVisitStore, STORE_FILE } from '../history/visitStore';
import { LaserApi } from '../laserlink';
import { http } from '../platform/http';
import { interfaces } from '../platform/interfaces';
import { log } from '../platform/log';
import type { SqlFiles } from '../platform/ports';
import { settings } from '../platform/settings';
import { LaserModels } from '../shared/laserModel';
import { ModelLink } from '../shared/modelLink';
import type { AppServices } from '../shared/services';
import { newProgramValues } from '../shared/values';

/**
 * What a test or the browser may bring of its own; a recorder it brings follows the lasers.
 * `files` is where the visits are kept: without it the record lives for the run only.
 */
export type ServiceOverrides = Partial<Omit<AppServices, 'recorder' | 'lasers'>> & {
  recorder?: Recorder;
  files?: SqlFiles;
};

/**
 * The services of one run: fresh program values, a laser link over this platform's HTTP, the
 * lasers' models that hear every outcome on that link, and the visit's record following them
 * and kept in the store. The visit begins here. Tests and the browser replace any part to start
 * a run of their own; a link they bring is listened on all the same.
 */
export function createServices(overrides: ServiceOverrides = {}): AppServices {
  const runHttp = overrides.http ?? http;
  const runLog = overrides.log ?? log;
  const files = overrides.files;
  const keeper = new VisitKeeper({
    open: files && (() => openVisitStore(files, Date.now())),
    setAside: files && (() => files.setAside(STORE_FILE, Date.now())),
    log: runLog,
  });
  const recorder = overrides.recorder ?? new Recorder(Date.now, keeper.sinkFor);
  void keeper.start();
  const link = new ModelLink(overrides.link ?? new LaserApi(runHttp), new LaserModels());
  recorder.follow(link.lasers);
  return {
    values: overrides.values ?? newProgramValues(),
    link,
    recorder,
    lasers: link.lasers,
    visits: overrides.visits ?? keeper,
    http: runHttp,
    interfaces: overrides.interfaces ?? interfaces,
    settings: overrides.settings ?? settings,
    log: runLog,
  };
}
