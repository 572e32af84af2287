/*
 * Sizes and paints the mask that lies over a preview image. The window's dimensions choose a mask
 * size, and size and colour choose the mask object. A listener on that object re-renders the
 * component, which then reads the image again. Once there is one, a layout effect scales it into a
 * canvas matched to the device's pixels and repaints whenever the canvas box changes.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { Mask, maskSizeForScreen } from './mask';

/** The mask size for the current window, following resizes (and rotations). */
export function useScreenMaskSize(): number {
  const read = () => maskSizeForScreen(window.innerWidth, window.innerHeight);
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Starts drawing the screen's mask in `color` ahead of the first preview that needs it. */
export function drawScreenMaskAhead(color: number): void {
  // The property is read for its side effect alone; the value is dropped and nothing waits for it.
  void Mask.get(maskSizeForScreen(window.innerWidth, window.innerHeight), color).image;
}

export interface PixelMaskProps {
  color: number;
  size: number;
}

/** The shared mask for `size` and `color`, drawn into a 2:1 box. Empty until drawn. */
export function PixelMask({ color, size }: PixelMaskProps) {
  const mask = Mask.get(size, color);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    mask.addListener(redraw);
    return () => mask.removeListener(redraw);
  }, [mask]);

  const image = mask.image;

  // While the image is missing a div is rendered, so the ref is null. The render that brings the
  // image mounts the canvas, and this effect fills it before the browser shows it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image) return;
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      // A box 300 CSS pixels wide at ratio 1.5 gets 450 canvas pixels; a collapsed box still gets
      // 1.
      const w = Math.max(1, Math.round(canvas.clientWidth * ratio));
      const h = Math.max(1, Math.round(canvas.clientHeight * ratio));
      // Assigning a canvas dimension wipes it and resets its context, so this happens on a real
      // change only, and the smoothing settings are applied again on each paint.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, w, h);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, w, h);
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [image]);

  if (!image) return <div data-testid="pixel-mask-pending" style={boxStyle} />;
  return <canvas ref={canvasRef} data-testid="pixel-mask" data-mask-key={mask.cacheKey} style={boxStyle} />;
}

const boxStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};
