import type { LaserLink } from '../laserlink/link';
import type { Http, Interfaces, Log, Settings } from '../platform/ports';
import type { LaserModels } from './laserModel';
import type { ProgramValues } from './values';
import type { VisitArchive, VisitRecord } from './visitRecord';

/** Everything a run of the app shares: made once per run by `main`, or by a test. */
export interface AppServices {
  values: ProgramValues;
  link: LaserLink;
  /** For the update service, which is not a laser. */
  http: Http;
  interfaces: Interfaces;
  settings: Settings;
  log: Log;
  /** The visit's record, fed by `link`. */
  recorder: VisitRecord;
  /** Every laser's model for the run: what `link` has heard of each, judged once. */
  lasers: LaserModels;
  /** The visits kept across runs, this one among them. */
  visits: VisitArchive;
}
