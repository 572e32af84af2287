// The bottom sheet of the wheel pickers (times of the schedule and night mode, dates and times of
// the forms): one third of the screen high, "Cancel" and "OK" over the wheels, a tap outside
// closes it like "Cancel" without an answer.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { safeAreaInset } from '../widgets/safe-area';

/** How long the sheet takes to slide in and out. */
export const sheetSlideMs = 200;

export interface PickerSheetProps {
  /** The dialog's accessible name ("Select time", "Select date"). */
  label: string;
  barrierTestId?: string;
  /** The wheels. */
  children: ReactNode;
}

/** Closes its route with true for "OK", false for "Cancel" and nothing for a tap outside. */
export function PickerSheet({ label, barrierTestId, children }: PickerSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [shown, setShown] = useState(false);
  const closing = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const close = (result?: boolean) => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    setTimeout(() => navigator.remove(route, result), sheetSlideMs);
  };

  return (
    <div style={layerStyle}>
      <div data-testid={barrierTestId} onClick={() => close()} style={{ ...barrierStyle, opacity: shown ? 1 : 0 }} />
      <div role="dialog" aria-label={label} style={{ ...sheetStyle, transform: shown ? 'none' : 'translateY(100%)' }}>
        <div style={buttonRowStyle}>
          <button type="button" style={textButtonStyle} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" style={textButtonStyle} onClick={() => close(true)}>
            OK
          </button>
        </div>
        <div style={wheelAreaStyle}>{children}</div>
      </div>
    </div>
  );
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: 20 };
const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.54)',
  transition: `opacity ${sheetSlideMs}ms`,
};
const sheetStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '33.333%',
  // The wheels stay clear of the gesture bar of an edge-to-edge window.
  paddingBottom: safeAreaInset.bottom,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: VexlinColors.background,
  transition: `transform ${sheetSlideMs}ms ease-out`,
};
const buttonRowStyle: CSSProperties = { display: 'flex', justifyContent: 'space-between', padding: '4px 8px', flex: 'none' };
const textButtonStyle: CSSProperties = {
  ...VexlinTextStyles.label,
  color: VexlinColors.pink,
  background: 'none',
  border: 'none',
  padding: '12px 16px',
  cursor: 'pointer',
};
// The wheels fill what the buttons leave.
const wheelAreaStyle: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch', justifyContent: 'center' };
