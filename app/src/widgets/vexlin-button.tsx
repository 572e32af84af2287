import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { pinkAt, VexlinColors, VexlinTextStyles } from '../themes';

/** Left, top, right, bottom. */
export type Padding = readonly [number, number, number, number];

export interface VexlinButtonProps {
  children: ReactNode;
  color: string;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  padding?: Padding;
  shape?: { borderRadius?: number; border?: string };
  disabledColor?: string;
  /** Stretch to the full width of the parent. */
  fullWidth?: boolean;
}

/** A flat text button: `color` behind it, or `disabledColor` while it has no handler. */
function VexlinButtonBase({ children, color, onPressed, padding = [0, 0, 0, 0], shape, disabledColor, fullWidth = true }: VexlinButtonProps) {
  const enabled = onPressed != null;
  const [l, t, r, b] = padding;
  const style: CSSProperties = {
    backgroundColor: enabled ? color : (disabledColor ?? color),
    padding: `${t}px ${r}px ${b}px ${l}px`,
    borderRadius: shape?.borderRadius ?? 16,
    border: shape?.border,
    width: fullWidth ? '100%' : undefined,
    boxSizing: 'border-box',
    justifyContent: 'center',
    ...VexlinTextStyles.label,
  };
  return (
    <ButtonBase disabled={!enabled} onClick={enabled ? () => onPressed() : undefined} style={style} data-enabled={enabled}>
      {children}
    </ButtonBase>
  );
}

function label(text: string, color: string) {
  return <span style={{ ...VexlinTextStyles.label, color, lineHeight: '20px' }}>{text}</span>;
}

/** Pink button with a dark label; the main action of a page. */
function primary(onPressed: (() => void) | null | undefined, text: string) {
  return (
    <VexlinButtonBase color={pinkAt(0.85)} disabledColor={pinkAt(0.6)} onPressed={onPressed} padding={[0, 14, 0, 14]}>
      {label(text, VexlinColors.background)}
    </VexlinButtonBase>
  );
}

/** Dark outlined button; `leading` sits at the left, the label centred in the space right of it. */
function secondary(onPressed: (() => void) | null | undefined, text: string, leading?: ReactNode) {
  return (
    <VexlinButtonBase
      color={VexlinColors.background}
      disabledColor={pinkAt(0.6)}
      onPressed={onPressed}
      padding={[13, 16, 13, 16]}
      shape={{ borderRadius: 16, border: `1px solid ${VexlinColors.white}` }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {leading != null && <span style={{ display: 'flex', flex: 'none' }}>{leading}</span>}
        <span style={{ flex: 1, textAlign: 'center' }}>{label(text, VexlinColors.white)}</span>
      </span>
    </VexlinButtonBase>
  );
}

/** Text-only button in pink, or red for destructive actions. */
function tertiary(onPressed: (() => void) | null | undefined, text: string, destructive = false) {
  return (
    <VexlinButtonBase color={VexlinColors.background} disabledColor="transparent" onPressed={onPressed} padding={[5, 14, 5, 12]}>
      {label(text, destructive ? VexlinColors.red : VexlinColors.pink)}
    </VexlinButtonBase>
  );
}

export const VexlinButton = Object.assign(VexlinButtonBase, { primary, secondary, tertiary });
