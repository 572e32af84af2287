/*
 * Draws the button that leads to a partner's store, or nothing when the device has no such store.
 * Logo bytes become an object URL for a round button; without them a chip shows the short name.
 * Both report a press with the clicked element.
 */
import { Chip, Fab } from '@mui/material';
import { useEffect, useState } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import { ACCENT, cssColor, present, readableTextOn } from './colors';

export interface StoreButtonProps {
  device: VexlinDevice;
  onPressed: (context: HTMLElement) => void;
}

/** The object URL of image bytes while the view lives. */
function useImageURL(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Frees the blob when the bytes change or the button unmounts. The effect compares the array
    // by identity, so a new array with equal content makes a new URL.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** The partner store button: the partner's logo on a round button, or a chip with its short name. */
export function StoreButton({ device, onPressed }: StoreButtonProps) {
  const partnership = device.partnership;
  const logo = partnership?.brandLogo && partnership.brandLogo.length > 0 ? partnership.brandLogo : undefined;
  // Called before the early return below because hooks must run in the same order on each render.
  const logoURL = useImageURL(logo);
  if (!partnership?.hasPartnerStore) return null;

  // Kept as a number for `readableTextOn`: the accent weighs about 191, above 150, and gets dark
  // text.
  const background = partnership.brandPrimaryColor ?? ACCENT;
  // Tests the bytes, not the URL, which is set only after the first render; the round button may
  // be empty briefly, but no chip flashes up.
  if (!logo) {
    return (
      <Chip
        data-testid="partner-store-chip"
        label={present(partnership.brandShortName) ?? 'Partners'}
        onClick={(e) => onPressed(e.currentTarget)}
        sx={{
          backgroundColor: cssColor(background, ACCENT),
          color: readableTextOn(background),
          fontFamily: 'Barlow, sans-serif',
          fontWeight: 600,
          fontSize: 15,
          height: 36,
          borderRadius: '18px',
          '&:hover': { backgroundColor: cssColor(background, ACCENT), filter: 'brightness(1.1)' },
        }}
      />
    );
  }
  return (
    <Fab
      data-testid="partner-store-button"
      data-hero-tag="partnership_store_button"
      aria-label={present(partnership.brandShortName) ?? 'Partners'}
      onClick={(e) => onPressed(e.currentTarget)}
      sx={{ backgroundColor: cssColor(background, ACCENT), '&:hover': { backgroundColor: cssColor(background, ACCENT) } }}
    >
      {logoURL && <img src={logoURL} alt="" style={{ width: '70%', height: '70%', objectFit: 'contain', imageRendering: 'auto' }} />}
    </Fab>
  );
}
