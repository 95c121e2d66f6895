/*
 * Pins down the model kept for each laser address: which status outcomes it takes, when its
 * listeners are told, and how identity, flags and resets are recorded. Some tests drive a model
 * directly, handing what statusAsked returns to statusEnded; those on flag readings and on Reset
 * go through a ModelLink over a scripted laser, whose replies they release by hand to choose the
 * order of landing.
 */
import { JsonObject, parseJson } from '../laserlink';
import { ScriptedLaser } from '../testing/scriptedLaser';
import { fakeTimersPerTest, settled } from '../testing/time';
import { LaserModels, type LaserAspect } from './laserModel';
import { ModelLink } from './modelLink';

fakeTimersPerTest();

const IP = '192.168.43.10';
const doc = (text: string) => parseJson(text) as JsonObject;

/**
 * Collects the aspects told for the lasers of these models, in order. It is called before the
 * first request so that the opening 'asking' is caught.
 */
function heard(models: LaserModels) {
  const aspects: LaserAspect[] = [];
  models.follow((_, aspect) => aspects.push(aspect));
  return aspects;
}

describe('the laser model', () => {
  test('newer than applied, across every caller: an older reply landing late changes nothing', () => {
    const model = new LaserModels().model(IP);
    // The tab asks first but ends last: its failure lands after the row's newer document and is
    // dropped.
    const tabAsks = model.statusAsked();
    const rowAsks = model.statusAsked();
    model.statusEnded(rowAsks, { kind: 'document', document: doc('{"CCB":{"FireOn":true}}') });
    model.statusEnded(tabAsks, { kind: 'failed' });
    expect(model.status?.outcome.kind).toBe('document');
    expect(model.lastDocument?.document.get('CCB')).toBeInstanceOf(JsonObject);
  });

  test('one reading of a reply: a document the system-fault rule cannot read is no reply', () => {
    const model = new LaserModels().model(IP);
    // MCB holds an array, which is valid JSON but not what the rule can read, so even lastDocument
    // stays unset.
    model.statusEnded(model.statusAsked(), { kind: 'document', document: doc('{"MCB":[]}') });
    expect(model.status?.outcome).toEqual({ kind: 'undecodable' });
    expect(model.lastDocument).toBeUndefined();
  });

  test('asking: said when the first status request goes out and when the last one ends', () => {
    const models = new LaserModels();
    const aspects = heard(models);
    const model = models.model(IP);
    const [a, b] = [model.statusAsked(), model.statusAsked()];
    expect(model.asking).toBe(true);
    // One of two requests is still open after this, so 'status' is told but not yet 'asking'.
    model.statusEnded(a, { kind: 'failed' });
    model.statusEnded(b, { kind: 'failed' });
    expect(model.asking).toBe(false);
    // b was asked after a, so its outcome counts too.
    expect(aspects).toEqual(['asking', 'status', 'status', 'asking']);
  });

  test('identity: its listeners hear only a change', () => {
    const model = new LaserModels().model(IP);
    const listener = jest.fn();
    model.on('identity', listener);
    model.identify({ serial: 'RFL-6K-A01', sysVersion: 'v6' });
    // The repeat is silent, and the new serial alone counts as a change: three calls, two
    // tellings.
    model.identify({ serial: 'RFL-6K-A01', sysVersion: 'v6' });
    model.identify({ serial: 'SWAP-9000', sysVersion: 'v6' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.family).toBe('v6');
  });

  test('the flags as last read, by whoever read them; a first reading is no change', async () => {
    const laser = new ScriptedLaser();
    const link = new ModelLink(laser);
    const model = link.lasers.model(IP);
    // The v5c identity puts this laser under the v5 rule that the expected flags rely on.
    model.identify({ serial: 'A', sysVersion: 'v5c' });
    const ccb = link.getCcbCfg(IP);
    const mcb = link.getMcbCfg(IP);
    // The replies land in the opposite order to the requests. Both documents carry
    // FaultDisabledFiberInter, true in MCB and false in CCB, so qbh: true shows which one was
    // taken.
    laser.last('getMcbCfg').reply('{"FaultDisabledFiberInter":true}');
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":false,"FaultDisabledFiberInter":false}');
    await Promise.all([ccb, mcb]);
    await settled();
    // v5 keeps the QBH flag in the MCB document: the CCB one's member is not the QBH flag.
    expect(model.flags.flags).toEqual({ qbh: true, dew: false });
    // A first reading has nothing before it: the record takes it as no change.
    expect(model.flagChanges.map((change) => change.before)).toEqual([undefined]);
    const again = link.getCcbCfg(IP);
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":true}');
    await again;
    // Dew went from false to true. The list holds this change alone; the first reading's entry is
    // no longer in it.
    expect(model.flagChanges).toEqual([
      expect.objectContaining({ alarm: 'dew', disabled: true, before: false }),
    ]);
  });

  test('per laser and per aspect: a status reply tells no one who follows the flags or another laser', () => {
    const models = new LaserModels();
    const flags = jest.fn();
    const other = jest.fn();
    const status = jest.fn();
    models.model(IP).on('flags', flags);
    models.model('192.168.43.11').on('status', other);
    models.model(IP).on('status', status);
    // Asking for the same address again gives the model the listeners above were put on.
    const model = models.model(IP);
    model.statusEnded(model.statusAsked(), { kind: 'document', document: doc('{"CCB":{}}') });
    expect(status).toHaveBeenCalledTimes(1);
    expect(flags).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });

  test('a Reset: asked, then sent or not, with the newest status request at its end', async () => {
    const laser = new ScriptedLaser();
    const link = new ModelLink(laser);
    const model = link.lasers.model(IP);
    const reset = link.clearFault(IP);
    // The request is still open here, so sent is neither true nor false.
    expect(model.reset).toMatchObject({ sent: undefined });
    laser.last('clearFault').fail();
    await expect(reset).rejects.toThrow();
    // The failure reaches the model as well as the caller. No status was asked in this test, so
    // the newest is 0.
    expect(model.reset).toMatchObject({ sent: false, newestStatus: 0 });
  });
});
