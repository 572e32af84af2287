/*
 * Draws a full-width menu row on Material UI's `ButtonBase`, which handles focus and key presses.
 * The row doesn't close the menu around it; `onTap` has to do that, as the tile menu's handler
 * does after updating the model.
 */
import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export interface CustomPopupMenuItemProps {
  child: ReactNode;
  onTap: () => void;
  enabled?: boolean;
  /**
   * A minimum in pixels, so taller content stretches the row.
   */
  height?: number;
}

/** A menu entry that runs its action directly when tapped. */
export function CustomPopupMenuItem({ child, onTap, enabled = true, height = 48 }: CustomPopupMenuItemProps) {
  return (
    <ButtonBase
      role="menuitem"
      aria-disabled={!enabled}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: height,
        justifyContent: 'flex-start',
        px: '16px',
        textAlign: 'left',
        color: 'white',
        fontFamily: 'Barlow, sans-serif',
        fontSize: 16,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {child}
    </ButtonBase>
  );
}
