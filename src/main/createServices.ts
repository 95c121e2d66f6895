import { Recorder } from '../history/recorder';
import { RecordingLink } from '../history/recordingLink';
import { VisitKeeper } from '../history/visitKeeper';
import { openVisitStore, STORE_FILE } from '../history/visitStore';
import { LaserApi } from '../laserlink';
import { http } from '../platform/http';
import { interfaces } from '../platform/interfaces';
import { log } from '../platform/log';
import type { SqlFiles } from '../platform/ports';
import { settings } from '../platform/settings';
import type { AppServices } from '../shared/services';
import { newProgramValues } from '../shared/values';

/**
 * What a test or the browser may bring of its own; a recorder it brings is fed by the link.
 * `files` is where the visits are kept: without it the record lives for the run only.
 */
export type ServiceOverrides = Partial<Omit<AppServices, 'recorder'>> & {
  recorder?: Recorder;
  files?: SqlFiles;
};

/**
 * The services of one run: fresh program values, a laser link over this platform's HTTP, and
 * the visit's record listening on that link and kept in the store. The visit begins here.
 * Tests and the browser replace any part to start a run of their own; a link they bring is
 * listened on all the same.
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
  return {
    values: overrides.values ?? newProgramValues(),
    link: new RecordingLink(overrides.link ?? new LaserApi(runHttp), recorder),
    recorder,
    visits: overrides.visits ?? keeper,
    http: runHttp,
    interfaces: overrides.interfaces ?? interfaces,
    settings: overrides.settings ?? settings,
    log: runLog,
  };
}
