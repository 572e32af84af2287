/*
 * Wraps MUI's Slider as a controlled input in the app's colours: the caller owns `value`, gets
 * live moves through `onChanged` and the final position through `onChangeEnd`, and disables the
 * slider by leaving `onChanged` out.
 */
import Slider from '@mui/material/Slider';
import { VexlinColors } from '../themes';

export interface VexlinSliderProps {
  value: number;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  min?: number;
  max?: number;
  /** Number of steps; none gives a continuous slider. */
  divisions?: number;
  'aria-label'?: string;
}

/** Pink below the thumb, white above it. */
export function VexlinSlider({ value, onChanged, onChangeEnd, min = 0, max = 1, divisions, ...rest }: VexlinSliderProps) {
  // Without divisions the range is cut into 1000 fine steps, so 0 to 1 moves by 0.001, while 5
  // divisions give steps of 0.2. A count of 0 also takes the fine branch, which avoids a division
  // by zero.
  const step = divisions ? (max - min) / divisions : (max - min) / 1000;
  return (
    <Slider
      value={value}
      min={min}
      max={max}
      step={step}
      marks={divisions != null && divisions <= 20}
      disabled={!onChanged}
      aria-label={rest['aria-label']}
      onChange={(_, v) => onChanged?.(v as number)}
      onChangeCommitted={(_, v) => onChangeEnd?.(v as number)}
      sx={{
        color: VexlinColors.pink,
        '& .MuiSlider-track': { backgroundColor: VexlinColors.pink, border: 'none' },
        '& .MuiSlider-rail': { backgroundColor: VexlinColors.white, opacity: 1 },
        '& .MuiSlider-thumb': { backgroundColor: VexlinColors.pink },
        '& .MuiSlider-mark': { display: 'none' },
      }}
    />
  );
}
