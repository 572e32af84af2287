import CloudOffIcon from '@mui/icons-material/CloudOff';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { MaskedImage } from './pixel-mask-image';
import { Preview, authTokenSource } from './preview';
import { PreviewProgress, centredStyle, previewBoxStyle } from './static-preview';

export interface AppPreviewProps {
  device: VexlinDevice;
  /** When absent the installation's own preview is shown, and `installation` is required. */
  app?: VexlinApp | null;
  installation?: VexlinInstallation | null;
  values?: Readonly<Record<string, string>> | null;
  valueTypes?: Readonly<Record<string, string | undefined>> | null;
}

/**
 * Which preview a view shows: an app with a configuration (the given values, else the
 * installation's, else none), or, without an app, the installation as the display shows it.
 */
export function createPreview({ device, app, installation, values, valueTypes }: AppPreviewProps): Preview {
  if (!app) {
    if (!installation) throw new Error('An installation preview needs an installation');
    return Preview.installation(device, installation, authTokenSource);
  }
  const configuration = values ?? installation?.values ?? {};
  const types = valueTypes ?? installation?.valueTypes ?? {};
  return Preview.app(device, app, configuration, types, authTokenSource);
}

export type PreviewState = 'error' | 'image' | 'empty' | 'loading';

export function previewState(bytes: Uint8Array | undefined, hasError: boolean): PreviewState {
  if (!bytes) return hasError ? 'error' : 'loading';
  return bytes.length > 0 ? 'image' : 'empty';
}

/** The live preview of an app or installation, drawn like the display. */
export function AppPreview(props: AppPreviewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<Preview | null>(null);

  // Same URI: keep the preview (and its listener); another URI: move over to the new one.
  const candidate = createPreview(props);
  if (!held.current || Preview.hasChanged(held.current, candidate)) held.current = candidate;
  const preview = held.current;

  useEffect(() => {
    preview.addListener(redraw);
    return () => preview.removeListener(redraw);
  }, [preview]);

  // Bytes that did not decode as an image count as a failure of this preview.
  const [unreadable, setUnreadable] = useState<Uint8Array | null>(null);
  const bytes = preview.data;
  const state = bytes && bytes === unreadable ? 'error' : previewState(bytes, preview.hasError);
  const onUnreadable = (failed: Uint8Array) => {
    console.log('Preview ' + preview.uri + ' is not an image');
    setUnreadable(failed);
  };
  return (
    <div style={outerStyle} data-testid="app-preview" data-preview-state={state} data-preview-uri={preview.uri}>
      <div style={previewBoxStyle}>
        {state === 'image' && <MaskedImage bytes={bytes!} onUnreadable={onUnreadable} />}
        {state === 'error' && (
          <div style={centredStyle} data-testid="preview-error">
            <CloudOffIcon sx={{ color: '#525252' }} />
          </div>
        )}
        {state === 'empty' && (
          <div style={centredStyle} data-testid="preview-empty">
            <ScheduleIcon sx={{ color: '#525252' }} />
          </div>
        )}
        {state === 'loading' && <PreviewProgress />}
      </div>
    </div>
  );
}

const outerStyle: CSSProperties = { padding: 2, boxSizing: 'border-box', width: '100%' };
