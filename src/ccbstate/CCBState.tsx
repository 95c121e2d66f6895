import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useS, type S } from '../generated/l10n';
import { GREY } from '../shared/palette';
import { ON_FILL, useTextSize } from '../ui/appTheme';
import { dialogButton } from '../ui/ScrollingDialog';
import { LastReplyLine, LinkStaleLine, staleContent } from '../ui/LinkLine';
import { useLive, useSnapshot } from '../ui/useLive';
import { useServices } from '../ui/servicesContext';
import { IndicatorRows, lampTestID, type IndicatorRow, type LampValue } from '../stateitem';
import type { LampFlag } from '../laserlink/lamps';
import { LAMP_ROWS, type LampSpec } from './lampRows';
import { _CCBStateState, type CCBStateSnapshot } from './model';

export interface CCBStateProps {
  linkTag: string;
  sysVersion: string | undefined;
}

/** The system status tab. Its live state exists while the tab is shown and polls the laser. */
export function CCBState({ linkTag, sysVersion }: CCBStateProps) {
  const { link, log } = useServices();
  const state = useLive(
    () => new _CCBStateState({ linkTag, sysVersion, link, log }),
    [linkTag, sysVersion, link, log],
  );
  if (!state) return <View style={styles.area} testID="ccbstate-waiting" />;
  return <CCBStateBody state={state} />;
}

function CCBStateBody({ state }: { state: _CCBStateState }) {
  const s = useS();
  const { colors } = useTheme();
  const size = useTextSize();
  const snapshot = useSnapshot(state) ?? state.getSnapshot();
  const stale = <LinkStaleLine link={snapshot.link} laserIp={state.laserIp} />;
  if (snapshot.view === 'waiting') {
    return (
      <View style={styles.area} testID="ccbstate-waiting">
        {stale}
      </View>
    );
  }
  return (
    <ScrollView style={styles.area} testID="ccbstate">
      {stale}
      <StatusLamps snapshot={snapshot} />
      <View style={styles.buttonRow}>
        <Button
          mode="contained"
          testID="reset"
          onPress={() => state.ClearFault()}
          contentStyle={dialogButton.content}
        >
          {s.resetButton}
        </Button>
      </View>
      {snapshot.resetNotSent && (
        <Text
          testID="reset-not-sent"
          role="alert"
          style={[styles.resetNotSent, { color: colors.error, fontSize: size(14) }]}
        >
          {s.resetNotSent}
        </Text>
      )}
      <LastReplyLine link={snapshot.link} />
    </ScrollView>
  );
}

/**
 * What the lamps are drawn from: each lamp lit, off, or unknown where the laser's family gives
 * it no source, which the ring shows apart from off.
 */
export type StatusLampsView = Pick<CCBStateSnapshot, 'bannerText' | 'bannerColour' | 'link'> & {
  lamps: Readonly<Record<LampFlag, LampValue>>;
};

/** The banner and the lamps; faint while the laser is not answering, as they may be old. */
export function StatusLamps({ snapshot }: { snapshot: StatusLampsView }) {
  const s = useS();
  // Each lamp goes to its row as the tab holds it: on, off or unknown.
  const { lamps } = snapshot;
  const stale = snapshot.link.stale;
  return (
    <View
      testID="ccbstate-lamps"
      style={stale && staleContent}
      accessibilityState={{ disabled: stale }}
    >
      <View style={styles.strip}>
        {snapshot.bannerText !== '' && (
          <Text
            testID="banner"
            style={[
              styles.bannerText,
              { backgroundColor: snapshot.bannerColour },
              snapshot.bannerColour !== undefined && { color: ON_FILL },
            ]}
          >
            {s.text(snapshot.bannerText)}
          </Text>
        )}
      </View>
      <IndicatorRows rows={statusRows(lamps, s)} lineHeight={ROW_HEIGHT} />
    </View>
  );
}

/** Each lamp row's height: a row whose label wraps grows past it. */
const ROW_HEIGHT = 35;

type Lamps = StatusLampsView['lamps'];

/** The ten rows filled in from the lamps the tab holds; every lamp is grey when off. */
function statusRows(lamps: Lamps, s: S): IndicatorRow[] {
  const cell = (spec: LampSpec) => ({
    kind: 'lamp' as const,
    state: lamps[spec.flag],
    onColour: spec.onColour,
    offColour: GREY,
    label: s.text(spec.label),
    testID: lampTestID(spec.label),
  });
  return LAMP_ROWS.map(([left, right]) => [cell(left), right && cell(right)]);
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // 30 high, and taller where the notice's text wraps at a large size.
  strip: { minHeight: 30, alignItems: 'center', justifyContent: 'flex-start' },
  // The fill covers the text alone, not the whole strip.
  bannerText: { minHeight: 30, textAlign: 'center' },
  // The row's 45 grows to hold a full touch target, and the button's label at a large size.
  buttonRow: { minHeight: 45, alignItems: 'center', justifyContent: 'center' },
  resetNotSent: { textAlign: 'center', fontWeight: 'bold', marginBottom: 4 },
});
