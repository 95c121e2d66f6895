import { useS } from '../generated/l10n';
import { HeaderIconButton, type HeaderBackProps } from '../ui/HeaderBack';

export type HistoryButtonProps = HeaderBackProps;

/** The title bar's way to a laser's history: a clock turning back, named in the app's language. */
export function HistoryButton(props: HistoryButtonProps) {
  const s = useS();
  return (
    <HeaderIconButton
      {...props}
      icon="history"
      label={s.historyOpen}
      testID="open-history"
      side="end"
    />
  );
}
