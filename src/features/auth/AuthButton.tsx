import { Diviv, useDiviv } from '../../core/theme/Diviv';
import type { PhosphorGlyph } from '../../core/theme/phosphor';
import { BusyButton } from '../../widgets/BusyButton';

export interface AuthButtonProps {
  label: string;
  onPressed: () => void;
  busy?: boolean;
  /** Shown after the label. */
  icon?: PhosphorGlyph;
  testID?: string;
}

/** The main button of an account screen: full width, 56 high; busy, it shows only a spinner and ignores presses. */
export function AuthButton({ label, onPressed, busy = false, icon, testID }: AuthButtonProps) {
  // Read here, not only in the button: the spinner's colour is taken from the palette on this render.
  useDiviv();
  return (
    <BusyButton
      testID={testID}
      label={label}
      labelSize={15}
      icon={icon}
      busy={busy}
      onPress={onPressed}
      spinner={{ strokeWidth: 2.2, color: Diviv.onAccent }}
    />
  );
}
