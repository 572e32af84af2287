// Asks for the password of a protected Wi-Fi network.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useBackHandler } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinTextField, type VexlinTextFieldProps } from '../widgets/vexlin-text-field';

export interface WifiPasswordDialogProps {
  networkName: string;
  /** The password, or nothing when cancelled. */
  onClose: (password?: string) => void;
}

/**
 * `backgroundImage: 'none'` removes the overlay gradient that MUI lays on raised paper in dark
 * mode, which would tint the background colour.
 */
export const wifiDialogPaper = { style: { background: VexlinColors.snackBar, backgroundImage: 'none', color: VexlinColors.white, width: '100%', margin: 24 } };
/**
 * An inline colour wins over MUI's own disabled colour, so a disabled button with this style looks
 * enabled unless it is dimmed separately, as CONNECT does with its opacity.
 */
export const wifiDialogAction: CSSProperties = { ...VexlinTextStyles.label, color: VexlinColors.pink };

/** A labelled field of a Wi-Fi dialog: the label names the field, anything at its end stays outside it. */
export function WifiDialogField({ label, end, ...field }: { label: string; end?: ReactNode } & VexlinTextFieldProps) {
  // `field` is spread last, so a caller can override the single line and the switched-off
  // autocorrect and suggestions. `end` sits outside the label because a button inside it would add
  // its own name to the field's.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
      <label style={{ display: 'block', flex: 1, minWidth: 0 }}>
        <span style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText }}>{label}</span>
        <VexlinTextField maxLines={1} autocorrect={false} enableSuggestions={false} {...field} />
      </label>
      {end}
    </div>
  );
}

/** The password field of the Wi-Fi dialogs: in clear at first (Wi-Fi passwords are long and
 *  easy to mistype), with an eye that hides it. */
export function WifiPasswordField(props: { controller: TextEditingController; onChanged: (text: string) => void; autofocus?: boolean; enabled?: boolean }) {
  const [hidden, setHidden] = useState(false);
  // Icon and name tell what a tap will do, not the present state: with `hidden` true the eye reads
  // "Show password". Only an explicit `enabled={false}` disables it; leaving the prop out keeps it
  // usable.
  const eye = (
    <IconButton
      aria-label={hidden ? 'Show password' : 'Hide password'}
      disabled={props.enabled === false}
      onClick={() => setHidden((h) => !h)}
      sx={{ color: VexlinColors.secondaryText }}
    >
      {hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
  return <WifiDialogField label="Password" end={eye} keyboardType="visiblePassword" obscureText={hidden} {...props} />;
}

/**
 * `open` is fixed, so the dialog doesn't hide itself: the parent has to stop rendering it when
 * `onClose` is called.
 */
export function _WifiPasswordDialog({ networkName, onClose }: WifiPasswordDialogProps) {
  // The initializer runs on the first render only, so redraws keep the same controller and the
  // text typed into it.
  const [password] = useState(() => new TextEditingController());
  // Kept as state so that typing redraws CONNECT. Any non-empty text counts, even a single space;
  // length is not checked here.
  const [filled, setFilled] = useState(false);
  useBackHandler(() => {
    onClose();
    return true;
  });

  // MUI passes an event and a reason to its `onClose`. The wrapper drops them; handed over
  // directly, the event would arrive as the password.
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: wifiDialogPaper }}>
      <DialogTitle style={{ ...VexlinTextStyles.large, fontWeight: 700, overflowWrap: 'anywhere' }}>{networkName}</DialogTitle>
      <DialogContent>
        <WifiPasswordField controller={password} autofocus onChanged={(text) => setFilled(text !== '')} />
      </DialogContent>
      <DialogActions>
        <Button style={wifiDialogAction} onClick={() => onClose()}>
          CANCEL
        </Button>
        <Button style={{ ...wifiDialogAction, opacity: filled ? 1 : 0.4 }} disabled={!filled} onClick={() => onClose(password.text)}>
          CONNECT
        </Button>
      </DialogActions>
    </Dialog>
  );
}
