import { emptyReading, readIO } from '../laserlink/ioReading';
import { allLampsOff, decodeLamps, type LampFlag, type LampFlags } from '../laserlink/lamps';
import { doc } from '../testing/scriptedLaser';
import { v5Status, v6Status } from '../testing/recorderRig';
import { ioLampIndexes, LAMP_KEYS, lampValue, statusLampIndexes } from './lamps';

// The history follows exactly the lamps the decodings write for each family: a lamp it follows
// that the decoding never writes would be reported with no source, and one it leaves out would
// change unseen. The decodings are asked directly: each lamp starts at a value no document
// gives it, and those still holding it afterwards were not written.

function allOn(): LampFlags {
  const lamps = allLampsOff();
  for (const key of Object.keys(lamps) as LampFlag[]) lamps[key] = true;
  return lamps;
}

test.each([
  ['v5', v5Status()],
  ['v6', v6Status()],
  [undefined, v6Status()],
] as const)('family %p: the lamps followed are the lamps its decodings write', (family, text) => {
  const document = doc(text);
  const fromOn = allOn();
  decodeLamps(document, family, fromOn);
  const fromOff = allLampsOff();
  decodeLamps(document, family, fromOff);
  const ioFromOn = readIO(document, family, { ...emptyReading(), laserOn: true, pwmIn: true });
  const ioFromOff = readIO(document, family, emptyReading());

  const written = LAMP_KEYS.map((_, index) => index).filter(
    (index) => lampValue(index, fromOn, ioFromOn) === lampValue(index, fromOff, ioFromOff),
  );
  expect([...statusLampIndexes(family), ...ioLampIndexes(family)]).toEqual(written);
});
