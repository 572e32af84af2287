/*
 * Lets the user place a picture under a crop frame and closes the page with the encoded result.
 * The picked file is decoded to a bitmap, which gives the starting selection; pointer events then
 * produce new crop state, and an effect redraws the canvas from picture, crop state and measured
 * area. Each draw leaves its scale in a ref, which the next pointer move hands to applyGesture. OK
 * reads the file again and passes the zoomed selection to cropAndScale.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import type { PickedImage } from '../platform/image-picker';
import { loadPicture } from '../platform/image-picker-frames';
import { VexlinColors } from '../themes';
import {
  applyGesture,
  cropFrame,
  defaultSelection,
  frameScale,
  zoomedSelection,
  type CropGestureState,
} from '../widgets/config-fields/photo-crop';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { cropAndScale } from './photoselect-crop-scale';

export interface ImageCropPageProps {
  image: PickedImage;
}

/**
 * The zoom and finger distance stay as they were when the gesture began, while focal advances with
 * each handled move.
 */
interface Gesture {
  startZoom: number;
  startDistance: number;
  focal: { x: number; y: number };
}

/**
 * Averages all pointers but measures only between the first two, in the order they went down; one
 * pointer gives distance 0. The map must not be empty, or the averages become NaN.
 */
const pointersCentre = (points: Map<number, { x: number; y: number }>) => {
  const list = [...points.values()];
  const x = list.reduce((sum, p) => sum + p.x, 0) / list.length;
  const y = list.reduce((sum, p) => sum + p.y, 0) / list.length;
  const distance = list.length < 2 ? 0 : Math.hypot(list[0].x - list[1].x, list[0].y - list[1].y);
  return { x, y, distance };
};

/** Frames a 2:1 region of the picture by pinch and drag; OK closes with the display's image bytes. */
export function ImageCropPage({ image }: ImageCropPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [picture, setPicture] = useState<ImageBitmap | null>(null);
  const [crop, setCrop] = useState<CropGestureState | null>(null);
  const [cropping, setCropping] = useState(false);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Scale of the last draw, null before the first. It is a ref because the draw effect writes it
  // and must not cause another render.
  const scale = useRef<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const body = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let live = true;
    void image
      .bytes()
      .then((bytes) => loadPicture(bytes, image.mimeType))
      .then((loaded) => {
        // The page closed or changed to another file during decoding, so this bitmap never reaches
        // the state whose cleanup would release it.
        if (!live) return loaded.close();
        setPicture(loaded);
        setCrop((current) => current ?? { base: defaultSelection(loaded), zoom: 1 });
      })
      .catch((error: unknown) => console.debug('Loading the photo failed: ' + String(error)));
    return () => {
      live = false;
    };
    // A new file (another path) loads again; the same file keeps its framing.
  }, [image.path]);

  // OK swaps the measured element for a spinner, so the effect depends on cropping and drops its
  // observer then.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setArea({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [cropping]);

  useEffect(() => {
    const target = canvas.current;
    if (!target || !picture || !crop || !area || area.width === 0 || area.height === 0) return;
    // The canvas gets device pixels while drawing stays in CSS pixels: a width of 360 at ratio 3
    // becomes 1080. Setting the size resets the context, so the transform is set again on every
    // draw.
    const ratio = globalThis.devicePixelRatio || 1;
    target.width = Math.round(area.width * ratio);
    target.height = Math.round(area.height * ratio);
    const context = target.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, area.width, area.height);
    const selection = zoomedSelection(crop.base, crop.zoom);
    const frame = cropFrame(area);
    const s = frameScale(frame, selection, picture);
    scale.current = s;
    // Shifts the whole picture so that the selection's top left corner lands on the frame's: with
    // left 0.25, picture width 1000 and scale 0.4, the picture starts 100 left of the frame.
    context.drawImage(
      picture,
      frame.x - selection.left * picture.width * s,
      frame.y - selection.top * picture.height * s,
      picture.width * s,
      picture.height * s,
    );
    context.lineWidth = 1;
    context.strokeStyle = 'rgba(255, 255, 255, 0.5)';
    context.beginPath();
    for (const third of [1 / 3, 2 / 3]) {
      context.moveTo(frame.x + frame.width * third, frame.y);
      context.lineTo(frame.x + frame.width * third, frame.y + frame.height);
      context.moveTo(frame.x, frame.y + frame.height * third);
      context.lineTo(frame.x + frame.width, frame.y + frame.height * third);
    }
    context.stroke();
    context.strokeStyle = VexlinColors.white;
    // The half pixel inset keeps the 1 wide line wholly inside the frame instead of straddling its
    // edge.
    context.strokeRect(frame.x + 0.5, frame.y + 0.5, frame.width - 1, frame.height - 1);
  }, [picture, crop, area]);

  useEffect(() => () => picture?.close(), [picture]);

  // Takes the present zoom and finger positions as a new baseline, so adding or lifting a finger
  // causes no jump. Until the photo has loaded there is no crop, and no gesture starts.
  const startGesture = () => {
    if (!crop) return;
    const centre = pointersCentre(pointers.current);
    gesture.current = { startZoom: crop.zoom, startDistance: centre.distance, focal: { x: centre.x, y: centre.y } };
  };
  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    startGesture();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current || !crop || !picture) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const centre = pointersCentre(pointers.current);
    const g = gesture.current;
    // A single finger gives 1, a pure drag. Fingers 100 apart at the start and 150 now give 1.5,
    // relative to startZoom and not to the last move.
    const pinch = g.startDistance > 0 && centre.distance > 0 ? centre.distance / g.startDistance : 1;
    const update = { scale: pinch, dx: centre.x - g.focal.x, dy: centre.y - g.focal.y };
    // The shift, unlike the pinch, counts from the previous move; without this step earlier
    // movement would be added again.
    g.focal = { x: centre.x, y: centre.y };
    setCrop(applyGesture(crop, g.startZoom, update, scale.current, picture));
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // A finger lifted from a pinch starts a new drag with the ones still down.
    if (pointers.current.size > 0) startGesture();
    else gesture.current = null;
  };

  const onOk = async () => {
    if (!crop || cropping) return;
    setCropping(true);
    try {
      // Goes back to the file because the bitmap on screen is a single picture, while cropAndScale
      // works through every frame.
      const bytes = await image.bytes();
      navigator.remove(route, await cropAndScale(bytes, image.mimeType, zoomedSelection(crop.base, crop.zoom)));
    } catch (error) {
      // The spinner stays; the close button still leaves.
      console.debug('Cropping the photo failed: ' + String(error));
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }} data-testid="image-crop-page">
      {VexlinAppBar.withCloseAndOk(() => navigator.remove(route, undefined), cropping ? null : () => void onOk())}
      <div style={{ flex: 1, margin: 8, position: 'relative', background: VexlinColors.background, minHeight: 0 }}>
        {cropping ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{FeedbackIcon.spinner}</div>
        ) : (
          <div
            ref={body}
            style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            {picture && <canvas ref={canvas} data-testid="crop-canvas" style={{ width: '100%', height: '100%', display: 'block' }} />}
          </div>
        )}
      </div>
    </div>
  );
}
