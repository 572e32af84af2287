import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { PixelMask, useScreenMaskSize } from './pixel-mask';

export { drawScreenMaskAhead } from './pixel-mask';

export const MASK_COLOR = 0xff121212;
const FADE_MS = 500;

// One object URL per byte array, shared by every view that shows the same preview
// bytes. A URL that has been shown once is decoded and cached by the browser, so a
// view that mounts later with the same bytes shows it at once, without the fade.
interface ImageEntry {
  url: string;
  refs: number;
  shown: boolean;
  revokeTimer: ReturnType<typeof setTimeout> | null;
}
const entries = new WeakMap<Uint8Array, ImageEntry>();
// Kept a little after the last view lets go, so tiles that re-mount (drag images,
// reordering) find the decoded image again.
const REVOKE_AFTER_MS = 30_000;

function acquire(bytes: Uint8Array): ImageEntry {
  let entry = entries.get(bytes);
  if (!entry) {
    const blob = new Blob([bytes as BlobPart], { type: 'image/webp' });
    entry = { url: URL.createObjectURL(blob), refs: 0, shown: false, revokeTimer: null };
    entries.set(bytes, entry);
  }
  if (entry.revokeTimer) clearTimeout(entry.revokeTimer);
  entry.revokeTimer = null;
  entry.refs++;
  return entry;
}

function release(bytes: Uint8Array): void {
  const entry = entries.get(bytes);
  if (!entry) return;
  entry.refs--;
  if (entry.refs > 0) return;
  entry.revokeTimer = setTimeout(() => {
    entries.delete(bytes);
    URL.revokeObjectURL(entry.url);
  }, REVOKE_AFTER_MS);
}

interface Layer {
  bytes: Uint8Array;
  url: string;
  loaded: boolean;
  fade: boolean;
}

/**
 * The preview bytes as an image scaled without smoothing, under the round-pixel mask.
 * The previous image stays on screen while a new one decodes; a newly decoded image
 * fades in over 500 ms unless it was shown before.
 */
export function MaskedImage({ bytes, onUnreadable }: { bytes: Uint8Array; onUnreadable?: (bytes: Uint8Array) => void }) {
  const maskSize = useScreenMaskSize();
  const [layers, setLayersState] = useState<Layer[]>([]);
  const current = useRef<Layer[]>([]);
  const setLayers = (next: Layer[]) => {
    // Every layer holds one reference on its bytes' image URL.
    for (const l of current.current) if (!next.includes(l)) release(l.bytes);
    for (const l of next) if (!current.current.includes(l)) acquire(l.bytes);
    current.current = next;
    setLayersState(next);
  };

  useEffect(() => {
    const entry = acquire(bytes);
    const instant = entry.shown;
    const layer: Layer = { bytes, url: entry.url, loaded: instant, fade: !instant };
    // Shown before: nothing to wait for, so nothing stays under it.
    const kept = instant ? [] : current.current.filter((l) => l.loaded && l.bytes !== bytes).slice(-1);
    setLayers([...kept, layer]);
    release(bytes);
  }, [bytes]);

  useEffect(
    () => () => {
      for (const l of current.current) release(l.bytes);
      current.current = [];
    },
    [],
  );

  const onLoad = (layer: Layer) => {
    const entry = entries.get(layer.bytes);
    if (entry) entry.shown = true;
    setLayers(current.current.map((l) => (l === layer ? { ...l, loaded: true } : l)));
  };

  // Bytes the browser cannot decode (a page of HTML, junk) leave an earlier image in place;
  // with nothing under them the owner is told, so it can show its error state.
  const onError = (layer: Layer) => {
    const others = current.current.filter((l) => l.url !== layer.url);
    setLayers(others);
    if (!others.some((l) => l.loaded)) onUnreadable?.(layer.bytes);
  };

  // Once the top layer is opaque the ones under it can go.
  const onFaded = (url: string) => {
    const top = current.current.find((l) => l.url === url);
    if (top && current.current.length > 1) setLayers([top]);
  };

  return (
    <div style={boxStyle} data-testid="masked-image">
      {layers.map((layer) => (
        <img
          key={layer.url}
          src={layer.url}
          alt=""
          draggable={false}
          data-testid="preview-image"
          data-fade={layer.fade ? 'true' : 'false'}
          onLoad={() => onLoad(current.current.find((l) => l.url === layer.url) ?? layer)}
          onError={() => onError(layer)}
          onAnimationEnd={() => onFaded(layer.url)}
          style={{
            ...imageStyle,
            opacity: layer.loaded ? 1 : 0,
            animation: layer.loaded && layer.fade ? `vexlin-preview-fade ${FADE_MS}ms ease-out` : undefined,
          }}
        />
      ))}
      <PixelMask color={MASK_COLOR} size={maskSize} />
      <style>{'@keyframes vexlin-preview-fade { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );
}

const boxStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const imageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  imageRendering: 'pixelated',
  userSelect: 'none',
  pointerEvents: 'none',
};
