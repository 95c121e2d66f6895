/*
 * Checks that recording a link does not alter it for the caller, and that createServices records
 * whichever link it is given. The first suite calls the recording link against a scripted laser
 * and compares promises, failures and the request log. The second reads a status through
 * services.link, then looks in the recorder for the lamps it showed.
 */
import { DecodeError } from '../laserlink';
import { createServices } from '../main/createServices';
import { recorderRig, v6Status } from '../testing/recorderRig';
import { ScriptedLaser } from '../testing/scriptedLaser';
import { LASER_IP } from '../testing/tabs';
import { fakeTimersPerTest, settled } from '../testing/time';
import { Recorder } from './recorder';

fakeTimersPerTest();

describe('the recording link', () => {
  test('hands the caller the inner link’s own promise, reply and failure alike', async () => {
    const { laser, link } = recorderRig();
    const inner = jest.spyOn(laser, 'getStatus');
    const reply = link.getStatus(LASER_IP);
    // toBe compares identity: a promise chained from the inner one would resolve to the same reply
    // and still fail here.
    expect(reply).toBe(inner.mock.results[0].value);
    laser.last('getStatus').reply('{"CCB":{}}');
    expect([...(await reply).keys()]).toEqual(['CCB']);

    const failure = link.getVersion(LASER_IP);
    laser.last('getVersion').fail();
    await expect(failure).rejects.toThrow('getVersion');

    const undecodable = new ScriptedLaser(() => '<html>');
    await expect(recorderRig(undecodable).link.getStatus(LASER_IP)).rejects.toThrow(DecodeError);
  });

  test('sends every request to the laser as asked, writes included', async () => {
    const { laser, link } = recorderRig(new ScriptedLaser(() => '{}'));
    // An empty map is enough, since only its identity matters: the log check covers the calls, and
    // the last line compares this very object.
    const document = new Map() as never;
    await link.getProductInfo(LASER_IP);
    await link.getCcbCfg(LASER_IP);
    await link.getMcbCfg(LASER_IP);
    await link.setCcbCfg(LASER_IP, document);
    await link.setMcbCfg(LASER_IP, document);
    await link.clearFault(LASER_IP);
    // The whole log is compared, so an added, missing or reordered request fails too.
    expect(laser.log()).toEqual(
      ['getProductInfo', 'getCcbCfg', 'getMcbCfg', 'setCcbCfg', 'setMcbCfg', 'clearFault'].map(
        (op) => `${op} ${LASER_IP}`,
      ),
    );
    expect(laser.last('setMcbCfg').document).toBe(document);
  });
});

describe('createServices', () => {
  test('puts the record on the link a test brings, and hands out the same recorder', async () => {
    const laser = new ScriptedLaser((op) =>
      op === 'getStatus' ? v6Status({ FireOn: true }) : undefined,
    );
    const recorder = new Recorder();
    const services = createServices({ link: laser, recorder });
    expect(services.recorder).toBe(recorder);
    await services.link.getStatus(LASER_IP);
    await settled();
    // One request, one log entry: the record is fed from the caller's own reply and asks the laser
    // nothing itself.
    expect(laser.log()).toEqual([`getStatus ${LASER_IP}`]);
    expect(recorder.history(LASER_IP).lampsRead()?.lamps).toContainEqual({
      lamp: 'systemFault',
      on: true,
    });
  });

  test('without one of its own, a run gets a recorder fed by its link', async () => {
    const laser = new ScriptedLaser(() => v6Status());
    const services = createServices({ link: laser });
    await services.link.getStatus(LASER_IP);
    await settled();
    expect(services.recorder.history(LASER_IP).lampsRead()).toBeDefined();
  });
});
