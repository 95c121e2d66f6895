import { StyleSheet, View } from 'react-native';

import { useS } from '../generated/l10n';
import type { S } from '../generated/l10n';
import { GREY } from '../shared/palette';
import { LastReplyLine, LinkStaleLine, staleContent } from '../ui/LinkLine';
import { useLive, useSnapshot } from '../ui/useLive';
import { useServices } from '../ui/servicesContext';
import { IndicatorRows, lampTestID, type IndicatorCell, type IndicatorRow } from '../stateitem';
import { IO_ROWS, type IoCellSpec } from './ioRows';
import { _CCBIOState, type CCBIOSnapshot } from './model';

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

function CCBIOStateBody({ state }: { state: _CCBIOState }) {
  const s = useS();
  const io = useSnapshot(state) ?? state.getSnapshot();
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
        <IndicatorRows rows={ioRows(io, s)} lineHeight={ROW_HEIGHT} />
      </View>
      <LastReplyLine link={io.link} />
    </View>
  );
}

/** Each row's height: a row whose text wraps grows past it. */
const ROW_HEIGHT = 35;

function ioCell(spec: IoCellSpec, io: CCBIOSnapshot, s: S): IndicatorCell {
  if (spec.kind === 'value') {
    return { kind: 'value', label: s.text(spec.label), value: io[spec.field], testID: spec.testID };
  }
  return {
    kind: 'lamp',
    state: io[spec.field],
    onColour: spec.onColour,
    offColour: GREY,
    label: s.text(spec.label),
    testID: lampTestID(spec.label),
  };
}

/** The tab's table filled in from what it holds. */
function ioRows(io: CCBIOSnapshot, s: S): IndicatorRow[] {
  return IO_ROWS.map(([left, right]) => [
    ioCell(left, io, s),
    right === undefined ? undefined : ioCell(right, io, s),
  ]);
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
