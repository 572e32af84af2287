/*
 * Draws a controlled MUI switch in the app's colours: a tap only reports the wanted state through
 * `onChanged`, and the thumb moves once the caller passes that state back as `value`.
 */
import Switch from '@mui/material/Switch';
import { VexlinColors } from '../themes';

export interface VexlinSwitchProps {
  value: boolean;
  /**
   * Null or absent disables the switch, so a caller locks it by withholding the handler.
   */
  onChanged?: ((value: boolean) => void) | null;
  'aria-label'?: string;
}

/** White thumb in both states; pink track when on, grey when off. */
export function VexlinSwitch({ value, onChanged, ...rest }: VexlinSwitchProps) {
  return (
    <Switch
      checked={value}
      disabled={!onChanged}
      onChange={(_, checked) => onChanged?.(checked)}
      slotProps={{ input: { 'aria-label': rest['aria-label'] } }}
      sx={{
        '& .MuiSwitch-thumb': { color: VexlinColors.white },
        '& .MuiSwitch-track': { backgroundColor: VexlinColors.line, opacity: 1 },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: VexlinColors.pink, opacity: 1 },
        '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: 0.5 },
      }}
    />
  );
}
