import { CircularProgress } from '@mui/material';
import type { CSSProperties } from 'react';
import { MaskedImage } from './pixel-mask-image';

export interface StaticPreviewProps {
  bytes: Uint8Array | null | undefined;
}

/** A fixed image drawn like the display; no fetching, no error or empty state. */
export function StaticPreview({ bytes }: StaticPreviewProps) {
  return (
    <div style={previewBoxStyle} data-testid="static-preview">
      {bytes && bytes.length > 0 ? <MaskedImage bytes={bytes} /> : <PreviewProgress />}
    </div>
  );
}

export function PreviewProgress() {
  return (
    <div style={centredStyle} data-testid="preview-progress">
      <CircularProgress aria-label="Loading preview" size={24} thickness={4} sx={{ color: '#525252' }} />
    </div>
  );
}

/** Every preview is two units wide for each unit of height. */
export const previewBoxStyle: CSSProperties = { position: 'relative', width: '100%', aspectRatio: '2 / 1' };
export const centredStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
