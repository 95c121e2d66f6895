import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { NoticeBar } from '../ui/NoticeBar';
import { NoticeQueue } from '../shared/notices';
import { PasswordDialog } from '../ui/PasswordDialog';
import { dialogButton } from '../ui/ScrollingDialog';
import { LastReplyLine, LinkStaleLine, staleContent } from '../ui/LinkLine';
import { useLive, useSnapshot } from '../ui/useLive';
import { useServices } from '../ui/servicesContext';
import { useAppTheme, useTextSize } from '../ui/appTheme';
import { AlarmSwitch } from './AlarmSwitch';
import { _UnlockState, switchEnabled, type UnlockSnapshot } from './model';
import { DEW_PASSWORD_LABEL, WRONG_PASSWORD_NOTICE } from './texts';

export interface UnlockStateProps {
  linkTag: string;
  sysVersion: string | undefined;
}

/** The engineering settings tab: the dew-point and QBH alarm switches of one laser. */
export function UnlockState({ linkTag, sysVersion }: UnlockStateProps) {
  const { link, settings, log, recorder } = useServices();
  const [notices] = useState(() => new NoticeQueue());
  const state = useLive(
    () =>
      new _UnlockState({
        linkTag,
        sysVersion,
        link,
        settings,
        log,
        record: recorder,
        showSnack: () => notices.show(WRONG_PASSWORD_NOTICE),
      }),
    [linkTag, sysVersion, link, settings, log, recorder, notices],
  );

  return <View style={styles.tab}>{state && <AlarmRows state={state} notices={notices} />}</View>;
}

function AlarmRows({ state, notices }: { state: _UnlockState; notices: NoticeQueue }) {
  const s = useS();
  const size = useTextSize();
  const snapshot = useSnapshot(state) ?? state.getSnapshot();
  const { link, flagsRead } = snapshot;
  const label = [styles.label, { fontSize: size(16) }];
  const note = [styles.note, { fontSize: size(14) }];
  // The dialogs' Confirm takes no input while the laser is not answering, and says so.
  const confirm = {
    confirmDisabled: !snapshot.confirmEnabled,
    reason: snapshot.confirmEnabled ? undefined : s.alarmOffNoReply,
  };
  // A switch appears only once the laser has said its flag, so it never shows an alarm as
  // enabled on a guess; it is faint and takes no input while the laser is not answering, and
  // takes none while its own write is under way. What the writes are doing stands above the
  // rows, shown also while no status reply is held.
  return (
    <>
      <LinkStaleLine link={link} laserIp={state.laserIp} />
      <WriteLines state={state} snapshot={snapshot} />
      {snapshot.rowsShown && (
        <View>
          <View style={link.stale && staleContent}>
            <View style={styles.row}>
              <Text style={label}>{s.DEWOpen}</Text>
              {flagsRead && (
                <AlarmSwitch
                  testID="switch-dew"
                  accessibilityLabel={s.DEWOpen.trim()}
                  on={!snapshot.dewAlarmDisabled}
                  disabled={!switchEnabled(snapshot, 'dew')}
                  onValueChange={(asked) => state.toggleDewEnableSwitch(asked)}
                />
              )}
            </View>
            <View style={styles.row}>
              <Text style={label}>{s.QBHOpen}</Text>
              {flagsRead && (
                <AlarmSwitch
                  testID="switch-qbh"
                  accessibilityLabel={s.QBHOpen.trim()}
                  on={!snapshot.qbhAlarmDisabled}
                  disabled={!switchEnabled(snapshot, 'qbh')}
                  onValueChange={(asked) => state.toggleQBHEnableSwitch(asked)}
                />
              )}
            </View>
          </View>
          {!flagsRead && (
            <Text testID="alarm-flags-note" style={note}>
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
        {...confirm}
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
        {...confirm}
      />
      <Portal>
        {/* A portal mounted after the dialogs' own, so the notice shows above an open dialog. */}
        <NoticeBar queue={notices} testID="unlock-notice" />
      </Portal>
    </>
  );
}

/**
 * The line that a write is under way, and a notice for each write that was not done. A notice
 * names the alarm and what the laser still holds, and stays until the operator dismisses it.
 */
/** A write's progress above the switches, said to a screen reader as it changes. */
function WriteNote({ testID, text }: { testID: string; text: string }) {
  const size = useTextSize();
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion="polite"
      style={[styles.note, { fontSize: size(14) }]}
    >
      {text}
    </Text>
  );
}

function WriteLines({ state, snapshot }: { state: _UnlockState; snapshot: UnlockSnapshot }) {
  const s = useS();
  const { colors } = useAppTheme();
  const size = useTextSize();
  return (
    <>
      {snapshot.writing.length > snapshot.waiting.length && (
        <WriteNote testID="alarm-writing" text={s.alarmWriting} />
      )}
      {snapshot.waiting.length > 0 && <WriteNote testID="alarm-waiting" text={s.alarmWaiting} />}
      {snapshot.notWritten.map(({ alarm, disabled }) => (
        <View key={alarm} testID="write-not-done" style={styles.notice}>
          <Text
            accessibilityRole="alert"
            style={[styles.noticeText, { color: colors.error, fontSize: size(14) }]}
          >
            {s.writeNotDone(alarm, !disabled)}
          </Text>
          <Button
            testID="write-not-done-dismiss"
            onPress={() => state.dismissNotWritten(alarm)}
            textColor={colors.primaryText}
            style={dialogButton.button}
            contentStyle={dialogButton.content}
          >
            {s.writeNotDoneDismiss}
          </Button>
        </View>
      ))}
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
  label: { flex: 1 },
  note: { paddingHorizontal: 16, paddingVertical: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingLeft: 16,
    paddingRight: 8,
  },
  noticeText: { flex: 1, minWidth: 160, fontWeight: 'bold', paddingVertical: 6 },
});
