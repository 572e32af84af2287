// Asks for a network the display does not list (one that hides its name): the name, and the
// password unless the network has none.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import { useBackHandler } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { WifiDialogField, wifiDialogAction, wifiDialogPaper, WifiPasswordField } from './wifi-password-dialog';

/**
 * Asks for a network by name and hands the answer to `onClose` exactly as the Wi-Fi step needs it:
 * name and password, name alone for an open network, or nothing on cancel. The text controllers
 * hold what is typed, while state copies of the same text make the dialog render again and decide
 * whether CONNECT is enabled.
 */
export interface OtherNetwork {
  name: string;
  /** Absent for a network without a password. */
  password?: string;
}

export interface OtherNetworkDialogProps {
  /** The name entered last time, if any. */
  initialName?: string;
  /** The network, or nothing when cancelled. */
  onClose: (network?: OtherNetwork) => void;
}

export function _OtherNetworkDialog({ initialName = '', onClose }: OtherNetworkDialogProps) {
  const [name] = useState(() => new TextEditingController(initialName));
  const [password] = useState(() => new TextEditingController());
  // Starts equal to the controller's text, so a name offered from last time counts as entered
  // without a keystroke.
  const [nameText, setNameText] = useState(initialName);
  const [passwordText, setPasswordText] = useState('');
  const [noPassword, setNoPassword] = useState(false);
  // Going back counts as a cancel: `onClose` gets no network, and the Wi-Fi step then sets nothing
  // up.
  useBackHandler(() => {
    onClose();
    return true;
  });

  // The name "Home" with an empty password is not ready; ticking "No password" or typing one
  // character of a password makes it so. An empty name is refused in both cases.
  const ready = nameText !== '' && (noPassword || passwordText !== '');
  // With the box ticked the password key is left out, even if something was typed before. The
  // Wi-Fi step takes an absent password as an open network, whereas an empty string would mark it
  // as protected.
  const connect = () => onClose(noPassword ? { name: name.text } : { name: name.text, password: password.text });
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: wifiDialogPaper }} aria-labelledby="other-network-title">
      <DialogTitle id="other-network-title" style={{ ...VexlinTextStyles.large, fontWeight: 700 }}>
        Other network
      </DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <WifiDialogField label="Network name" controller={name} autofocus={initialName === ''} onChanged={setNameText} />
        <WifiPasswordField controller={password} autofocus={initialName !== ''} enabled={!noPassword} onChanged={setPasswordText} />
        <FormControlLabel
          label="No password"
          slotProps={{ typography: { style: VexlinTextStyles.body } }}
          control={
            <Checkbox
              checked={noPassword}
              onChange={(_, checked) => setNoPassword(checked)}
              sx={{ color: VexlinColors.secondaryText, '&.Mui-checked': { color: VexlinColors.pink } }}
            />
          }
        />
      </DialogContent>
      <DialogActions>
        <Button style={wifiDialogAction} onClick={() => onClose()}>
          CANCEL
        </Button>
        <Button style={{ ...wifiDialogAction, opacity: ready ? 1 : 0.4 }} disabled={!ready} onClick={connect}>
          CONNECT
        </Button>
      </DialogActions>
    </Dialog>
  );
}
