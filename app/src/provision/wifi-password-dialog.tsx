// Asks for the password of a protected Wi-Fi network.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState } from 'react';
import { useBackHandler } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinTextField } from '../widgets/vexlin-text-field';

export interface WifiPasswordDialogProps {
  networkName: string;
  /** The password, or nothing when cancelled. */
  onClose: (password?: string) => void;
}

export function _WifiPasswordDialog({ networkName, onClose }: WifiPasswordDialogProps) {
  const [password] = useState(() => new TextEditingController());
  const [filled, setFilled] = useState(false);
  // Shown in clear at first: Wi-Fi passwords are long and easy to mistype.
  const [hidden, setHidden] = useState(false);
  useBackHandler(() => {
    onClose();
    return true;
  });

  const action = { ...VexlinTextStyles.label, color: VexlinColors.pink };
  const eye = (
    <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => setHidden((h) => !h)} sx={{ color: VexlinColors.secondaryText }}>
      {hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
  return (
    <Dialog
      open
      onClose={() => onClose()}
      slotProps={{ paper: { style: { background: '#1d1d1d', color: VexlinColors.white, width: '100%', margin: 24 } } }}
    >
      <DialogTitle style={{ ...VexlinTextStyles.large, fontWeight: 700, overflowWrap: 'anywhere' }}>{networkName}</DialogTitle>
      <DialogContent>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
          {/* The eye stays outside the label, so the field is named "Password" alone. */}
          <label style={{ display: 'block', flex: 1, minWidth: 0 }}>
            <span style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText }}>Password</span>
            <VexlinTextField
              controller={password}
              autofocus
              maxLines={1}
              keyboardType="visiblePassword"
              autocorrect={false}
              enableSuggestions={false}
              obscureText={hidden}
              onChanged={(text) => setFilled(text !== '')}
            />
          </label>
          {eye}
        </div>
      </DialogContent>
      <DialogActions>
        <Button style={action} onClick={() => onClose()}>
          CANCEL
        </Button>
        <Button style={{ ...action, opacity: filled ? 1 : 0.4 }} disabled={!filled} onClick={() => onClose(password.text)}>
          CONNECT
        </Button>
      </DialogActions>
    </Dialog>
  );
}
