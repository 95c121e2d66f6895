/*
 * Draws the laser's inputs, temperatures and analogue value as lamps and text rows, and redraws as
 * its live state publishes snapshots. The outer component creates that state through useLive from
 * the link tag, the version and the services; the inner one subscribes to it and turns each
 * snapshot into rows. Decoding, polling and failure handling stay in the state, so the drawing
 * depends on nothing but the snapshot, the labels and the laser's address.
 */
import { StyleSheet, View } from 'react-native';

import { useS } from '../generated/l10n';
import { GREEN, GREY } from '../shared/palette';
import { LastReplyLine, LinkStaleLine, staleContent } from '../ui/LinkLine';
import { useLive, useSnapshot } from '../ui/useLive';
import { useServices } from '../ui/servicesContext';
import { IOStateItem1Row, IOStateItem2Row, LaserStateItem2Row, lampTestID } from '../stateitem';
import { _CCBIOState } from './model';

/**
 * An undefined sysVersion, or one of no known family, still gives a working tab: it polls the
 * status alone, and DCOn is then the one member read.
 */
export interface CCBIOStateProps {
  linkTag: string;
  sysVersion: string | undefined;
}

/** The I/O status tab. Its live state exists while the tab is shown and polls the laser. */
export function CCBIOState({ linkTag, sysVersion }: CCBIOStateProps) {
  const { link, log } = useServices();
  // The factory reads these four values, so the list must name each of them; one left out would
  // keep a state polling with the old value after it changed.
  const state = useLive(
    () => new _CCBIOState({ linkTag, sysVersion, link, log }),
    [linkTag, sysVersion, link, log],
  );
  // Uses the same test ID as the empty area below, so having no state yet and having no reply yet
  // look alike.
  if (!state) return <View style={styles.area} testID="ccbio-waiting" />;
  return <CCBIOStateBody state={state} />;
}

/**
 * Kept apart from CCBIOState because its hooks need an existing state, and hooks may not follow
 * that component's early return.
 */
function CCBIOStateBody({ state }: { state: _CCBIOState }) {
  const s = useS();
  const io = useSnapshot(state) ?? state.getSnapshot();
  // Built before the shown check because both branches place it: a laser that has not answered
  // since opening must still be reported over the empty area.
  const stale = <LinkStaleLine link={io.link} laserIp={state.laserIp} />;
  if (!io.shown) {
    return (
      <View style={styles.area} testID="ccbio-waiting">
        {stale}
      </View>
    );
  }
  // Faint while the laser is not answering: the values may be old.
  return (
    <View style={styles.area} testID="ccbio">
      {stale}
      <View
        testID="ccbio-values"
        style={io.link.stale && staleContent}
        accessibilityState={{ disabled: io.link.stale }}
      >
        <View style={styles.row}>
          <LaserStateItem2Row
            leftState={io.dcOn}
            leftOnColour={GREEN}
            leftLabel={s.statusDCOn}
            leftTestID={lampTestID('statusDCOn')}
            rightState={io.laserOn}
            rightOnColour={GREEN}
            rightOffColour={GREY}
            rightLabel={s.statusLaserReady}
            rightTestID={lampTestID('statusLaserReady')}
          />
        </View>
        <View style={styles.row}>
          <LaserStateItem2Row
            leftState={io.beamOn}
            leftOnColour={GREEN}
            leftLabel={s.statusEmissionStatus}
            leftTestID={lampTestID('statusEmissionStatus')}
            rightState={io.pwmIn}
            rightOnColour={GREEN}
            rightOffColour={GREY}
            rightLabel={s.statusPWM}
            rightTestID={lampTestID('statusPWM')}
          />
        </View>
        <View style={styles.row}>
          <IOStateItem2Row
            leftLabel={s.statusWaterIn}
            leftValue={io.waterInText}
            rightLabel={s.statusWaterOut}
            rightValue={io.waterOutText}
            leftTestID="io-waterIn"
            rightTestID="io-waterOut"
          />
        </View>
        <View style={styles.row}>
          <IOStateItem1Row label={s.statusAiIn} value={io.aiText} testID="io-ai" />
        </View>
      </View>
      <LastReplyLine link={io.link} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  row: { minHeight: 35 },
});
