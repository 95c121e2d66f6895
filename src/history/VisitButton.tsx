import { useS } from '../generated/l10n';
import { HeaderIconButton, type HeaderBackProps } from '../ui/HeaderBack';

/** The title bar's way to the visit screen, named in the app's language. */
export function VisitButton(props: HeaderBackProps) {
  const s = useS();
  return (
    <HeaderIconButton
      {...props}
      icon="clipboard-text-clock-outline"
      label={s.visitOpen}
      testID="open-visit"
      side="end"
    />
  );
}
