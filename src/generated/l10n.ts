/*
 * Answers for the app's texts: an S accessor looks its key up in the catalog of the current locale
 * and falls back to English. S.load changes the language in a fixed order: it has the catalog
 * registered, sets the module's locale name, replaces S.current and calls the listeners. S
 * instances hold no texts; a lookup reads the shared locale name at the moment of the call. Texts
 * with {name} places go through fill after the lookup. useS ties a component to S.current, and
 * AppLocalizationDelegate passes loading on to S.load.
 */
import { useSyncExternalStore } from 'react';

import { initializeMessages, registeredCatalog } from './intl/messages_all';
import { messages as english, type MessageKey } from './intl/messages_en';

export type { MessageKey };

/** A locale as the toolkit matches it: a language code and an optional country code. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/**
 * An entry here lets the delegate accept a language but brings no texts. Those need a loader in
 * messages_all.ts under the name canonicalLocaleName builds: the second entry gives "zh_CN", which
 * is a key there. With no matching loader, lookups answer in English.
 */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

/**
 * Shared by every S instance and read at each lookup. It can start as "en" although no catalog is
 * registered yet, because lookup then reads the imported English directly.
 */
let currentLocaleName = 'en';
/**
 * Being a Set, it holds a callback once however often it is added, and a single delete removes it.
 */
const listeners = new Set<() => void>();

/**
 * The common end of all text accessors. For "en_GB" the registry has no entry of that name, so
 * registeredCatalog tries "en"; if that is not registered either, catalog is undefined and the
 * English import answers.
 */
function lookup(key: MessageKey): string {
  const catalog = registeredCatalog(currentLocaleName);
  // The fallback works per key, so one text absent from a catalog comes out in English while its
  // neighbours stay translated. Because of ??, a text that is present but empty is kept and does
  // not fall back.
  return catalog?.[key] ?? english[key];
}

/** Puts each value in place of its `{name}`; a value is inserted as it stands, never as a pattern. */
function fill(text: string, values: Record<string, string>): string {
  // The text is scanned once, so braces inside an inserted value are not filled in turn: "{ip} at
  // {time}" with ip "{time}" keeps that "{time}" in the result. A place with no value of its name
  // stays visible with its braces. Object.hasOwn keeps a place such as {toString} from picking up
  // an inherited member.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}

/** "en", "zh_CN": the language code, then "_" and the country code when there is one. */
export function canonicalLocaleName(locale: Locale): string {
  // The result must match the loader names in messages_all.ts, which are case-sensitive and split
  // at "_". An empty country code counts as none, so no name ends in a bare underscore.
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The texts of the current language, one property per message key that a screen shows. */
export class S {
  /**
   * Exists from the moment the module loads, so a screen drawn before the first S.load gets
   * English texts instead of undefined.
   */
  static current: S = new S();

  /** Loads the texts of a locale and makes them current; every screen then redraws. */
  static async load(locale: Locale): Promise<S> {
    // Taken before the wait, so the name that is loaded and the name made current below are the
    // same even if the caller changes the locale object meanwhile.
    const name = canonicalLocaleName(locale);
    // Nothing shared by the screens has changed up to here: if the catalog fails to load, the
    // promise rejects, and the old locale name and S.current stay in use. A false result, for a
    // locale without a catalog, does not stop the switch; its lookups fall back to English.
    await initializeMessages(name);
    // From here to the last listener there is no await, so no other code sees the new name with
    // the old S.current. The catalog is registered by now; setting the name earlier would show
    // English while it is still loading.
    currentLocaleName = name;
    // A new object although it carries no data: useSyncExternalStore compares snapshots by
    // identity, and the same instance would count as no change and leave the screens in the old
    // language.
    const instance = new S();
    S.current = instance;
    // Must come after S.current is replaced, since a listener reads it at once to see whether
    // anything changed. The calls are synchronous, so a listener that throws would keep later ones
    // from being called and make load reject.
    for (const listener of listeners) listener();
    return instance;
  }

  /** The accessor for the screen being drawn. */
  static of(_screen?: unknown): S {
    // The argument is ignored and nothing is subscribed. A component that must follow a change of
    // language has to call useS instead.
    return S.current;
  }

  static subscribe(listener: () => void): () => void {
    // Uses the module's set and not "this", which is why useS can hand S.subscribe over as a bare
    // function.
    listeners.add(listener);
    // The caller must keep this function and call it when done; otherwise the set goes on holding
    // the listener. Calling it twice does no harm, because deleting an absent entry does nothing.
    return () => listeners.delete(listener);
  }

  /** The current locale name, as loading set it. */
  static get localeName(): string {
    // The name as it was asked for, not the catalog that answers: after loading "en_GB" this is
    // "en_GB", though the texts come from "en". Before the first load it is "en".
    return currentLocaleName;
  }

  /** A text by key, for texts chosen at run time (a lamp label named by its key). */
  text(key: MessageKey): string {
    // The key's type is the guard here. A string cast to MessageKey without being one would find
    // nothing in either catalog and return undefined in spite of the declared type.
    return lookup(key);
  }

  /**
   * Getters like this one keep no copy, so an instance held from before a change of language
   * answers in the new language too. Text already drawn changes when its component draws again.
   */
  get DEWCloseConfirm(): string {
    return lookup('DEWCloseConfirm');
  }
  get DEWOpen(): string {
    return lookup('DEWOpen');
  }
  get IOLabel(): string {
    return lookup('IOLabel');
  }
  get QBHCloseConfirm(): string {
    return lookup('QBHCloseConfirm');
  }
  get QBHClosureAlert(): string {
    return lookup('QBHClosureAlert');
  }
  get QBHOpen(): string {
    return lookup('QBHOpen');
  }
  get WifiAlertButton(): string {
    return lookup('WifiAlertButton');
  }
  get WifiAlertContent(): string {
    return lookup('WifiAlertContent');
  }
  get WifiAlertTitle(): string {
    return lookup('WifiAlertTitle');
  }
  get alertPassword(): string {
    return lookup('alertPassword');
  }
  get cancelButton(): string {
    return lookup('cancelButton');
  }
  get confirmButton(): string {
    return lookup('confirmButton');
  }
  get deviceListTitle(): string {
    return lookup('deviceListTitle');
  }
  get engineeringDecoration(): string {
    return lookup('engineeringDecoration');
  }
  get engineeringInputBox(): string {
    return lookup('engineeringInputBox');
  }
  get engineeringLabel(): string {
    return lookup('engineeringLabel');
  }
  get engineeringTitle(): string {
    return lookup('engineeringTitle');
  }
  get leve2Password(): string {
    return lookup('leve2Password');
  }
  get resetButton(): string {
    return lookup('resetButton');
  }
  get statusACOn(): string {
    return lookup('statusACOn');
  }
  get statusAiIn(): string {
    return lookup('statusAiIn');
  }
  get statusAvgPwrTooHigh(): string {
    return lookup('statusAvgPwrTooHigh');
  }
  get statusCheck(): string {
    return lookup('statusCheck');
  }
  get statusChillerFault(): string {
    return lookup('statusChillerFault');
  }
  get statusDCOn(): string {
    return lookup('statusDCOn');
  }
  get statusDewFault(): string {
    return lookup('statusDewFault');
  }
  get statusDoorInterlock(): string {
    return lookup('statusDoorInterlock');
  }
  get statusEmissionStatus(): string {
    return lookup('statusEmissionStatus');
  }
  get statusEstop(): string {
    return lookup('statusEstop');
  }
  get statusFiberInterFault(): string {
    return lookup('statusFiberInterFault');
  }
  get statusFireOn(): string {
    return lookup('statusFireOn');
  }
  get statusLaserReady(): string {
    return lookup('statusLaserReady');
  }
  get statusPDFault(): string {
    return lookup('statusPDFault');
  }
  get statusPDLeakageFault(): string {
    return lookup('statusPDLeakageFault');
  }
  get statusPWM(): string {
    return lookup('statusPWM');
  }
  get statusRedOn(): string {
    return lookup('statusRedOn');
  }
  get statusSystemReady(): string {
    return lookup('statusSystemReady');
  }
  get statusTemperatureFault(): string {
    return lookup('statusTemperatureFault');
  }
  get statusWaterIn(): string {
    return lookup('statusWaterIn');
  }
  get statusWaterOut(): string {
    return lookup('statusWaterOut');
  }
  /**
   * Keys are matched by exact spelling, lower-case "f" included. A change of spelling has to be
   * made in the catalogs and here together.
   */
  get statusflowFault(): string {
    return lookup('statusflowFault');
  }
  get statusovercurrentFault(): string {
    return lookup('statusovercurrentFault');
  }
  get systemLabel(): string {
    return lookup('systemLabel');
  }
  get versionAlert(): string {
    return lookup('versionAlert');
  }
  get DEWClosureAlert(): string {
    return lookup('DEWClosureAlert');
  }
  get QBHDEWClosureAlert(): string {
    return lookup('QBHDEWClosureAlert');
  }
  /** The link-stale line: the laser's address and the time of its last reply (or of opening). */
  linkStale(ip: string, time: string): string {
    // The shorthand makes the parameter names the place names, so ip fills {ip} and time fills
    // {time}. Renaming a parameter without changing the catalogs would leave the braces on the
    // screen; this holds for the other shorthand calls of fill below.
    return fill(lookup('linkStale'), { ip, time });
  }
  linkLastReply(time: string): string {
    return fill(lookup('linkLastReply'), { time });
  }
  get alarmFlagsReading(): string {
    return lookup('alarmFlagsReading');
  }
  get alarmFlagsUnavailable(): string {
    return lookup('alarmFlagsUnavailable');
  }
  get searchListing(): string {
    return lookup('searchListing');
  }
  get searchSubnet(): string {
    return lookup('searchSubnet');
  }
  get searchNoSubnet(): string {
    return lookup('searchNoSubnet');
  }
  get searchPass(): string {
    return lookup('searchPass');
  }
  get searchFound(): string {
    return lookup('searchFound');
  }
  get searchAgain(): string {
    return lookup('searchAgain');
  }
  get noLasersTitle(): string {
    return lookup('noLasersTitle');
  }
  get noLasersCheck(): string {
    return lookup('noLasersCheck');
  }
  get noLasersHotspot(): string {
    return lookup('noLasersHotspot');
  }
  get noLasersJoined(): string {
    return lookup('noLasersJoined');
  }
  get noLasersRefresh(): string {
    return lookup('noLasersRefresh');
  }
  get refreshButton(): string {
    return lookup('refreshButton');
  }
  get backButton(): string {
    return lookup('backButton');
  }
  get lampOn(): string {
    return lookup('lampOn');
  }
  get lampOff(): string {
    return lookup('lampOff');
  }
  get lampUnknown(): string {
    return lookup('lampUnknown');
  }
  get deviceFault(): string {
    return lookup('deviceFault');
  }
  get deviceNoFault(): string {
    return lookup('deviceNoFault');
  }
  get deviceIdentifying(): string {
    return lookup('deviceIdentifying');
  }
  /**
   * The lamp is inserted as given and is not looked up. A caller holding a message key has to turn
   * it into words with text() first, or the key itself is shown.
   */
  historyLampOn(lamp: string): string {
    return fill(lookup('historyLampOn'), { lamp });
  }
  historyLampOff(lamp: string): string {
    return fill(lookup('historyLampOff'), { lamp });
  }
  historyIoLamp(lamp: string): string {
    return fill(lookup('historyIoLamp'), { lamp });
  }
  get historyLinkLost(): string {
    return lookup('historyLinkLost');
  }
  get historyLinkBack(): string {
    return lookup('historyLinkBack');
  }
  historyIdentified(serial: string, version: string): string {
    return fill(lookup('historyIdentified'), { serial, version });
  }
  get historyResetSent(): string {
    return lookup('historyResetSent');
  }
  historyResetFaultOff(lamp: string): string {
    return fill(lookup('historyResetFaultOff'), { lamp });
  }
  historyResetFaultOn(lamp: string): string {
    return fill(lookup('historyResetFaultOn'), { lamp });
  }
  get historyQbhAlarm(): string {
    return lookup('historyQbhAlarm');
  }
  get historyDewAlarm(): string {
    return lookup('historyDewAlarm');
  }
  get historyAlarmEnabled(): string {
    return lookup('historyAlarmEnabled');
  }
  get historyAlarmDisabled(): string {
    return lookup('historyAlarmDisabled');
  }
  /**
   * The alarm and both settings are inserted as finished words, so they have to be in the current
   * language already. All three are strings, so the compiler does not notice from and to being
   * swapped.
   */
  historyAlarmAsked(alarm: string, from: string, to: string): string {
    return fill(lookup('historyAlarmAsked'), { alarm, from, to });
  }
  get resetNotSent(): string {
    return lookup('resetNotSent');
  }
  get alarmWaiting(): string {
    return lookup('alarmWaiting');
  }
  historyAlarmAtLaser(alarm: string, to: string): string {
    return fill(lookup('historyAlarmAtLaser'), { alarm, to });
  }
  historyAlarmFound(alarm: string, to: string, time: string): string {
    return fill(lookup('historyAlarmFound'), { alarm, to, time });
  }
  historyControllerChanged(address: string, from: string, to: string): string {
    return fill(lookup('historyControllerChanged'), { address, from, to });
  }
  historyAlarmWritten(alarm: string, from: string, to: string): string {
    return fill(lookup('historyAlarmWritten'), { alarm, from, to });
  }
  historyAlarmNotWritten(alarm: string, from: string, to: string): string {
    return fill(lookup('historyAlarmNotWritten'), { alarm, from, to });
  }
  get reportTitle(): string {
    return lookup('reportTitle');
  }
  reportSerial(serial: string): string {
    return fill(lookup('reportSerial'), { serial });
  }
  reportAddress(address: string): string {
    return fill(lookup('reportAddress'), { address });
  }
  reportSysVersion(version: string): string {
    return fill(lookup('reportSysVersion'), { version });
  }
  reportAppVersion(version: string): string {
    return fill(lookup('reportAppVersion'), { version });
  }
  reportSpan(from: string, to: string): string {
    return fill(lookup('reportSpan'), { from, to });
  }
  get reportNothing(): string {
    return lookup('reportNothing');
  }
  get reportUnknown(): string {
    return lookup('reportUnknown');
  }
  reportLamps(time: string): string {
    return fill(lookup('reportLamps'), { time });
  }
  get reportLampsNone(): string {
    return lookup('reportLampsNone');
  }
  /**
   * The values come as text, so decimals and units are settled by the caller. A series without
   * values has no lowest or highest to pass and goes to reportSeriesNone.
   */
  reportSeries(name: string, low: string, high: string, last: string): string {
    return fill(lookup('reportSeries'), { name, low, high, last });
  }
  reportSeriesNone(name: string): string {
    return fill(lookup('reportSeriesNone'), { name });
  }
  get reportEvents(): string {
    return lookup('reportEvents');
  }
  get reportNoEvents(): string {
    return lookup('reportNoEvents');
  }
  reportEventsDropped(count: string): string {
    return fill(lookup('reportEventsDropped'), { count });
  }
  get alarmWriting(): string {
    return lookup('alarmWriting');
  }
  /** The notice of an alarm write that was not done, by the alarm and what the laser still holds. */
  writeNotDone(alarm: 'qbh' | 'dew', stillDisabled: boolean): string {
    // Says what the laser holds now, not what was asked for: true picks the "Disabled" text.
    const state = stillDisabled ? 'Disabled' : 'Enabled';
    // Gives four possible keys; qbh with stillDisabled true makes writeNotDoneQbhDisabled. Both
    // parts have literal types, so the built string is still checked against MessageKey, and a
    // misspelt part fails to compile.
    return lookup(alarm === 'qbh' ? `writeNotDoneQbh${state}` : `writeNotDoneDew${state}`);
  }
  get writeNotDoneDismiss(): string {
    return lookup('writeNotDoneDismiss');
  }
  get alarmOffNoReply(): string {
    return lookup('alarmOffNoReply');
  }
  get deviceUnknown(): string {
    return lookup('deviceUnknown');
  }
  /** A device-list row whose laser stopped answering: the time of its last reply. */
  deviceNoReply(time: string): string {
    return fill(lookup('deviceNoReply'), { time });
  }
  /** The start screen's action that opens the device list, for `count` lasers found. */
  showLasers(count: number): string {
    // One laser has a text of its own, returned without fill, so a {count} place in it would be
    // shown as it stands. Other counts, zero included, use the counted text: 3 goes in as "3",
    // with no digit grouping.
    return count === 1
      ? lookup('showOneLaser')
      : fill(lookup('showLasers'), { count: String(count) });
  }
  get historyOpen(): string {
    return lookup('historyOpen');
  }
  historyTitle(serial: string): string {
    return fill(lookup('historyTitle'), { serial });
  }
  get historyTrends(): string {
    return lookup('historyTrends');
  }
  historyTrendSummary(low: string, high: string, last: string, unit: string): string {
    return fill(lookup('historyTrendSummary'), { low, high, last, unit });
  }
  get historyTrendNone(): string {
    return lookup('historyTrendNone');
  }
  get historyEvents(): string {
    return lookup('historyEvents');
  }
  get historyShare(): string {
    return lookup('historyShare');
  }
  get historyShareFailed(): string {
    return lookup('historyShareFailed');
  }
  historyFirstRead(lamps: string): string {
    return fill(lookup('historyFirstRead'), { lamps });
  }
  get historyFirstReadDark(): string {
    return lookup('historyFirstReadDark');
  }
  /**
   * Needs a time to insert; historyLinkLost is the wording that takes none. An empty time would be
   * put in as it is, leaving a sentence with a hole.
   */
  historyLinkLostSince(time: string): string {
    return fill(lookup('historyLinkLostSince'), { time });
  }
  reportNoReplySpan(from: string, to: string, duration: string): string {
    return fill(lookup('reportNoReplySpan'), { from, to, duration });
  }
  durationSeconds(s: string): string {
    return fill(lookup('durationSeconds'), { s });
  }
  durationMinutes(m: string, s: string): string {
    return fill(lookup('durationMinutes'), { m, s });
  }
  /**
   * Hours and minutes only; seconds have no place in this form. Which of the three duration forms
   * applies, and any rounding or padding, is for the caller to decide, as the parts arrive as
   * text.
   */
  durationHours(h: string, m: string): string {
    return fill(lookup('durationHours'), { h, m });
  }
  get reportVisitTitle(): string {
    return lookup('reportVisitTitle');
  }
  reportLaserCount(count: string): string {
    return fill(lookup('reportLaserCount'), { count });
  }
  reportLaserHeading(name: string): string {
    return fill(lookup('reportLaserHeading'), { name });
  }
  get reportRoutine(): string {
    return lookup('reportRoutine');
  }
  get reportRoutineNone(): string {
    return lookup('reportRoutineNone');
  }
  reportRoutineCount(lamp: string, count: string): string {
    return fill(lookup('reportRoutineCount'), { lamp, count });
  }
  /**
   * The wording for a single occurrence. Unlike showLasers, reportRoutineCount does not switch to
   * it for a count of "1"; the caller chooses between the two.
   */
  reportRoutineOne(lamp: string): string {
    return fill(lookup('reportRoutineOne'), { lamp });
  }
  get reportLeft(): string {
    return lookup('reportLeft');
  }
  reportAlarmLeft(alarm: string, setting: string): string {
    return fill(lookup('reportAlarmLeft'), { alarm, setting });
  }
  get csvSerial(): string {
    return lookup('csvSerial');
  }
  get csvTime(): string {
    return lookup('csvTime');
  }
  get csvWaterIn(): string {
    return lookup('csvWaterIn');
  }
  get csvWaterOut(): string {
    return lookup('csvWaterOut');
  }
  get csvAnalogue(): string {
    return lookup('csvAnalogue');
  }
  get historyFilterAll(): string {
    return lookup('historyFilterAll');
  }
  get historyFilterFaults(): string {
    return lookup('historyFilterFaults');
  }
  get historyFilterOperator(): string {
    return lookup('historyFilterOperator');
  }
  get historyFilterLink(): string {
    return lookup('historyFilterLink');
  }
  get historyFilterNone(): string {
    return lookup('historyFilterNone');
  }
  get historyShareLaserCsv(): string {
    return lookup('historyShareLaserCsv');
  }
  get historyShareVisit(): string {
    return lookup('historyShareVisit');
  }
  get historyShareVisitCsv(): string {
    return lookup('historyShareVisitCsv');
  }
  get historyShareReport(): string {
    return lookup('historyShareReport');
  }
  fleetFault(laser: string): string {
    return fill(lookup('fleetFault'), { laser });
  }
  fleetFaultCleared(laser: string): string {
    return fill(lookup('fleetFaultCleared'), { laser });
  }
  fleetNoReply(laser: string, time: string): string {
    return fill(lookup('fleetNoReply'), { laser, time });
  }
  fleetBack(laser: string): string {
    return fill(lookup('fleetBack'), { laser });
  }
  fleetCount(count: string): string {
    return fill(lookup('fleetCount'), { count });
  }
  get fleetOpen(): string {
    return lookup('fleetOpen');
  }
  get fleetDismiss(): string {
    return lookup('fleetDismiss');
  }
  get historyListSeparator(): string {
    return lookup('historyListSeparator');
  }
  /** The device list's line while the search behind it still runs, with the lasers found so far. */
  listSearching(count: number): string {
    // No separate wording for one or none: 0, 1 and 12 all fill the same text, so it has to read
    // well with each number.
    return fill(lookup('listSearching'), { count: String(count) });
  }
  get visitOpen(): string {
    return lookup('visitOpen');
  }
  get visitTitle(): string {
    return lookup('visitTitle');
  }
  visitStarted(time: string): string {
    return fill(lookup('visitStarted'), { time });
  }
  get visitLasers(): string {
    return lookup('visitLasers');
  }
  get visitNoLasers(): string {
    return lookup('visitNoLasers');
  }
  visitLaserSeen(address: string, first: string, last: string): string {
    return fill(lookup('visitLaserSeen'), { address, first, last });
  }
  visitLaserFaults(count: string): string {
    return fill(lookup('visitLaserFaults'), { count });
  }
  get visitEarlier(): string {
    return lookup('visitEarlier');
  }
  get visitNoEarlier(): string {
    return lookup('visitNoEarlier');
  }
  /**
   * The count arrives as text here, while listSearching and showLasers take a number and convert
   * it themselves.
   */
  visitEarlierLine(from: string, to: string, count: string): string {
    return fill(lookup('visitEarlierLine'), { from, to, count });
  }
  visitEarlierTitle(time: string): string {
    return fill(lookup('visitEarlierTitle'), { time });
  }
  get visitDelete(): string {
    return lookup('visitDelete');
  }
  visitDeleteAsk(time: string): string {
    return fill(lookup('visitDeleteAsk'), { time });
  }
  get visitMemoryOnly(): string {
    return lookup('visitMemoryOnly');
  }
  get visitShare(): string {
    return lookup('visitShare');
  }
  get visitGone(): string {
    return lookup('visitGone');
  }
  visitUnnamed(address: string): string {
    return fill(lookup('visitUnnamed'), { address });
  }
}

/** The accessor, re-read whenever the language changes so the screen draws again. */
export function useS(): S {
  // S.current is a fit snapshot because it stays the same object between loads; building a new S
  // in the snapshot function would look like a change at each check and redraw without end.
  // S.subscribe is the same function at each render, so React does not resubscribe. The third
  // argument is the snapshot for server rendering and hydration.
  return useSyncExternalStore(
    S.subscribe,
    () => S.current,
    () => S.current,
  );
}

/** The app's message loader, registered beside the toolkit's own texts. */
export class AppLocalizationDelegate {
  isSupported(locale: Locale): boolean {
    // Compares the language alone, so "en" with country "GB" is accepted although the list names
    // no country for English.
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  /**
   * Changes the language for the whole app, not for the caller alone, since S.load replaces the
   * shared S.current.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * The delegate has no fields, so a new instance cannot differ from the old one. A change of
   * language reaches the screens through S.load and its listeners instead.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
