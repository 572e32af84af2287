// The hidden dialog of the device list menu that points the app at another API host.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { useBackHandler } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinTextField } from '../widgets/vexlin-text-field';

export interface ServerDialogProps {
  /** The stored override; "REMOVE" is offered only when it is a non-empty text. */
  stored: string | null;
  /** The new override, or null for none (REMOVE, or dismissed). */
  onClose: (result: string | null) => void;
}

export function MenuServerDialog({ stored, onClose }: ServerDialogProps) {
  const [controller] = useState(() => new TextEditingController(stored ?? ''));
  // While open, the system back closes the dialog like a tap outside it.
  useBackHandler(() => {
    onClose(null);
    return true;
  });

  const action = { ...VexlinTextStyles.label, color: VexlinColors.pink };
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { style: { background: '#1d1d1d', color: VexlinColors.white, width: '100%', margin: 24 } } }}
    >
      <DialogTitle style={{ ...VexlinTextStyles.large }}>Connect...</DialogTitle>
      <DialogContent>
        <VexlinTextField label="Server" controller={controller} autofocus maxLines={1} keyboardType="url" autocorrect={false} />
      </DialogContent>
      <DialogActions>
        {stored ? (
          <Button style={action} onClick={() => onClose(null)}>
            REMOVE
          </Button>
        ) : null}
        <Button style={action} onClick={() => onClose(controller.text)}>
          SAVE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
