import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { NoticeBar } from '../ui/NoticeBar';
import { NoticeQueue } from '../shared/notices';
import { PasswordDialog } from '../ui/PasswordDialog';
import { LastReplyLine, LinkStaleLine, staleContent } from '../ui/LinkLine';
import { useLive, useSnapshot } from '../ui/useLive';
import { useServices } from '../ui/servicesContext';
import { AlarmSwitch } from './AlarmSwitch';
import { _UnlockState } from './model';
import { DEW_PASSWORD_LABEL, WRONG_PASSWORD_NOTICE } from './texts';

export interface UnlockStateProps {
  linkTag: string;
  sysVersion: string | undefined;
}

/** The engineering settings tab: the dew-point and QBH alarm switches of one laser. */
export function UnlockState({ linkTag, sysVersion }: UnlockStateProps) {
  const { link, settings, log } = useServices();
  const [notices] = useState(() => new NoticeQueue());
  const state = useLive(
    () =>
      new _UnlockState({
        linkTag,
        sysVersion,
        link,
        settings,
        log,
        showSnack: () => notices.show(WRONG_PASSWORD_NOTICE),
      }),
    [linkTag, sysVersion, link, settings, log, notices],
  );

  return <View style={styles.tab}>{state && <AlarmRows state={state} notices={notices} />}</View>;
}

function AlarmRows({ state, notices }: { state: _UnlockState; notices: NoticeQueue }) {
  const s = useS();
  const snapshot = useSnapshot(state) ?? state.getSnapshot();
  const { link, flagsRead, switchesEnabled } = snapshot;
  // A switch appears only once the laser has said its flag, so it never shows an alarm as
  // enabled on a guess; it is faint and takes no input while the laser is not answering.
  return (
    <>
      <LinkStaleLine link={link} laserIp={state.laserIp} />
      {snapshot.rowsShown && (
        <View>
          <View style={link.stale && staleContent}>
            <View style={styles.row}>
              <Text style={styles.label}>{s.DEWOpen}</Text>
              {flagsRead && (
                <AlarmSwitch
                  testID="switch-dew"
                  accessibilityLabel={s.DEWOpen.trim()}
                  on={!snapshot.dewAlarmDisabled}
                  disabled={!switchesEnabled}
                  onValueChange={(asked) => state.toggleDewEnableSwitch(asked)}
                />
              )}
            </View>
            <View style={styles.row}>
              <Text style={styles.label}>{s.QBHOpen}</Text>
              {flagsRead && (
                <AlarmSwitch
                  testID="switch-qbh"
                  accessibilityLabel={s.QBHOpen.trim()}
                  on={!snapshot.qbhAlarmDisabled}
                  disabled={!switchesEnabled}
                  onValueChange={(asked) => state.toggleQBHEnableSwitch(asked)}
                />
              )}
            </View>
          </View>
          {!flagsRead && (
            <Text testID="alarm-flags-note" style={styles.note}>
              {snapshot.flagsAvailable ? s.alarmFlagsReading : s.alarmFlagsUnavailable}
            </Text>
          )}
          <LastReplyLine link={link} />
        </View>
      )}
      <PasswordDialog
        testID="qbh-off-dialog"
        visible={snapshot.dialog === 'qbh'}
        title={s.QBHCloseConfirm}
        label={s.leve2Password}
        cancelLabel={s.cancelButton}
        confirmLabel={s.confirmButton}
        onCancel={() => state.cancelAlarmOff()}
        onConfirm={(entered) => state.confirmAlarmOff(entered)}
      />
      <PasswordDialog
        testID="dew-off-dialog"
        visible={snapshot.dialog === 'dew'}
        title={s.DEWCloseConfirm}
        label={DEW_PASSWORD_LABEL}
        cancelLabel={s.cancelButton}
        confirmLabel={s.confirmButton}
        onCancel={() => state.cancelAlarmOff()}
        onConfirm={(entered) => state.confirmAlarmOff(entered)}
      />
      <Portal>
        {/* A portal mounted after the dialogs' own, so the notice shows above an open dialog. */}
        <NoticeBar queue={notices} testID="unlock-notice" />
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  label: { flex: 1, fontSize: 16 },
  note: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
});
