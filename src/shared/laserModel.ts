import {
  alarmFlagsIn,
  DecodeError,
  readSystemFault,
  versionFamily,
  type Alarm,
  type AlarmFlagsRead,
  type ConfigDocument,
  type JsonObject,
  type LaserIdentity,
  type VersionFamily,
} from '../laserlink';
import { KeyedListeners } from './keyedListeners';
import { LaserWrites } from './laserWrites';
import { ReplyOrder, type StatusOutcome } from './replyOrder';

// One laser's truth for the run. Whoever asks the laser something (a tab, a list row, a write)
// still makes its own requests at its own interval, but every outcome is judged here, once: the
// status replies newest first across every caller, the alarm flags as any read found them, who
// the laser is, and its writes. The tabs, the list rows and the record read the laser from here,
// each hearing only the aspects it draws.

/** What a listener can follow of a laser. */
export type LaserAspect = 'status' | 'asking' | 'identity' | 'flags' | 'reset';

/** A status outcome as applied: what it was and when it came. */
export interface StatusApplied {
  readonly outcome: StatusOutcome;
  readonly at: number;
  /** Its request's place among every status request to the laser. */
  readonly ticket: number;
}

/** A readable status document, and when it came. */
export interface StatusDocument {
  readonly document: JsonObject;
  readonly at: number;
}

/** The alarm flags as last read, each with the time of the read that found it. */
export interface FlagsKnown {
  readonly flags: Partial<AlarmFlagsRead>;
  readonly at: Partial<Record<Alarm, number>>;
}

/** A change of one flag that a read found: `before` undefined for its first reading. */
export interface FlagChange {
  readonly alarm: Alarm;
  readonly disabled: boolean;
  readonly before: boolean | undefined;
  readonly at: number;
}

/** A Reset: asked at `at`; `sent` once its request has ended, answered or not. */
export interface ResetOutcome {
  readonly at: number;
  readonly sent: boolean | undefined;
  /** When it ended, the newest status request to the laser until then. */
  readonly newestStatus: number | undefined;
}

/**
 * The one reading of a status reply: a document that the system-fault rule cannot read (no CCB
 * object) says nothing of the laser's state, so it is no reply, as one that is not JSON.
 */
export function judgeStatus(
  document: JsonObject,
  family: VersionFamily | undefined,
): StatusOutcome {
  try {
    readSystemFault(document, family);
    return { kind: 'document', document };
  } catch (error) {
    if (error instanceof DecodeError) return { kind: 'undecodable' };
    throw error;
  }
}

export class LaserModel {
  readonly writes = new LaserWrites();
  private identityNow: LaserIdentity | undefined;
  private readonly statusOrder = new ReplyOrder();
  private readonly configOrder: Record<ConfigDocument, ReplyOrder> = {
    ccb: new ReplyOrder(),
    mcb: new ReplyOrder(),
  };
  private statusNow: StatusApplied | undefined;
  private documentNow: StatusDocument | undefined;
  private pendingStatus = 0;
  private flagsNow: FlagsKnown = { flags: {}, at: {} };
  private lastChanges: readonly FlagChange[] = [];
  private lastReset: ResetOutcome | undefined;
  private readonly listeners = new KeyedListeners<LaserAspect>();

  constructor(
    readonly laserIp: string,
    private readonly now: () => number = Date.now,
    private readonly heard: (laserIp: string, aspect: LaserAspect) => void = () => {},
  ) {}

  /** Who the laser is, since its identification; undefined before. */
  get identity(): LaserIdentity | undefined {
    return this.identityNow;
  }

  get family(): VersionFamily | undefined {
    const sysVersion = this.identityNow?.sysVersion;
    return sysVersion === undefined ? undefined : versionFamily(sysVersion);
  }

  /** The last status outcome applied, whoever asked. */
  get status(): StatusApplied | undefined {
    return this.statusNow;
  }

  /** The last readable status document, whoever asked. */
  get lastDocument(): StatusDocument | undefined {
    return this.documentNow;
  }

  /** Some status request to the laser is under way. */
  get asking(): boolean {
    return this.pendingStatus > 0;
  }

  get flags(): FlagsKnown {
    return this.flagsNow;
  }

  /** The flag changes the latest read found, for the record. */
  get flagChanges(): readonly FlagChange[] {
    return this.lastChanges;
  }

  get reset(): ResetOutcome | undefined {
    return this.lastReset;
  }

  /** `listener` hears of each change to `aspect`; returns the unsubscribe. */
  on(aspect: LaserAspect, listener: () => void): () => void {
    return this.listeners.on(aspect, listener);
  }

  /** A status request goes out; its ticket orders it among every caller's. */
  statusAsked(): number {
    this.pendingStatus++;
    if (this.pendingStatus === 1) this.tell('asking');
    return this.statusOrder.issue();
  }

  /**
   * A status request ended. It counts when it is newer than the outcome applied last, whoever
   * asked either; a document is judged by the one rule (judgeStatus) under the laser's family.
   */
  statusEnded(ticket: number, outcome: StatusOutcome): void {
    this.pendingStatus--;
    if (this.statusOrder.take(ticket)) {
      const at = this.now();
      const judged =
        outcome.kind === 'document' ? judgeStatus(outcome.document, this.family) : outcome;
      this.statusNow = { outcome: judged, at, ticket };
      if (judged.kind === 'document') this.documentNow = { document: judged.document, at };
      this.tell('status');
    }
    if (this.pendingStatus === 0) this.tell('asking');
  }

  /** The laser was identified; listeners hear only of a change. */
  identify(identity: LaserIdentity): void {
    const before = this.identityNow;
    if (before?.serial === identity.serial && before.sysVersion === identity.sysVersion) return;
    this.identityNow = { serial: identity.serial, sysVersion: identity.sysVersion };
    this.tell('identity');
  }

  /** A configuration read goes out; its ticket orders it among that document's reads. */
  configAsked(document: ConfigDocument): number {
    return this.configOrder[document].issue();
  }

  /**
   * A configuration document was read, by anyone: the flags it holds become the laser's as last
   * read, when the read is newer than the last of that document that counted.
   */
  configRead(document: ConfigDocument, ticket: number, config: JsonObject): void {
    const family = this.family;
    if (family === undefined || !this.configOrder[document].take(ticket)) return;
    this.flagsFound(alarmFlagsIn(family, document, config));
  }

  /** Flags that a read found (a write's read-back among them). */
  flagsFound(found: Partial<AlarmFlagsRead>): void {
    const at = this.now();
    const changes: FlagChange[] = [];
    const flags = { ...this.flagsNow.flags };
    const times = { ...this.flagsNow.at };
    for (const alarm of Object.keys(found) as Alarm[]) {
      const disabled = found[alarm];
      if (disabled === undefined) continue;
      times[alarm] = at;
      if (flags[alarm] !== disabled) changes.push({ alarm, disabled, before: flags[alarm], at });
      flags[alarm] = disabled;
    }
    this.flagsNow = { flags, at: times };
    this.lastChanges = changes;
    this.tell('flags');
  }

  resetAsked(): void {
    this.lastReset = { at: this.now(), sent: undefined, newestStatus: undefined };
    this.tell('reset');
  }

  resetEnded(sent: boolean): void {
    const at = this.lastReset?.at ?? this.now();
    this.lastReset = { at, sent, newestStatus: this.statusOrder.newest };
    this.tell('reset');
  }

  private tell(aspect: LaserAspect): void {
    this.listeners.tell(aspect);
    this.heard(this.laserIp, aspect);
  }
}

/** Every laser's model for the run, made at its first mention. */
export class LaserModels {
  private readonly models = new Map<string, LaserModel>();
  private readonly followers = new Set<(model: LaserModel, aspect: LaserAspect) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  model(laserIp: string): LaserModel {
    let model = this.models.get(laserIp);
    if (model === undefined) {
      model = new LaserModel(laserIp, this.now, (ip, aspect) => this.heard(ip, aspect));
      this.models.set(laserIp, model);
    }
    return model;
  }

  /** `follower` hears of every change to every laser: the record follows the run this way. */
  follow(follower: (model: LaserModel, aspect: LaserAspect) => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  private heard(laserIp: string, aspect: LaserAspect): void {
    const model = this.models.get(laserIp);
    if (model === undefined) return;
    for (const follower of this.followers) follower(model, aspect);
  }
}
