// The framing of a picture on the crop page: the selected region in picture-relative
// coordinates (fractions of width and height), its zoom, and the 2:1 frame it is drawn into.

export interface Selection {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const minZoom = 0.001;
export const maxZoom = 1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Halves away from zero, as the cut-out and the frame delays are rounded. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The largest region of the display's 2:1 shape, centred in the picture. */
export function defaultSelection(picture: Size): Selection {
  const aspect = picture.width / picture.height;
  if (aspect <= 2) {
    const height = aspect / 2;
    const top = (1 - height) / 2;
    return { left: 0, top, right: 1, bottom: top + height };
  }
  const width = 2 / aspect;
  const left = (1 - width) / 2;
  return { left, top: 0, right: left + width, bottom: 1 };
}

/** The selection in use: the base's top-left corner with its size times the zoom. */
export function zoomedSelection(base: Selection, zoom: number): Selection {
  return {
    left: base.left,
    top: base.top,
    right: base.left + (base.right - base.left) * zoom,
    bottom: base.top + (base.bottom - base.top) * zoom,
  };
}

/** The largest 2:1 rectangle centred in the drawing area. */
export function cropFrame(area: Size): Rect {
  if (area.width / area.height < 2) {
    const height = area.width / 2;
    return { x: 0, y: (area.height - height) / 2, width: area.width, height };
  }
  const width = area.height * 2;
  return { x: (area.width - width) / 2, y: 0, width, height: area.height };
}

/** On-screen pixels per picture pixel when `selection` fills `frame`. */
export function frameScale(frame: Rect, selection: Selection, picture: Size): number {
  return frame.height / ((selection.bottom - selection.top) * picture.height);
}

export interface CropGestureState {
  base: Selection;
  zoom: number;
}

export interface GestureUpdate {
  /** The gesture's scale since it started (1 for a drag). */
  scale: number;
  /** The focal point's movement since the last update, in on-screen pixels. */
  dx: number;
  dy: number;
}

/**
 * One update of a pinch or drag that started at `startZoom`. Spreading the fingers zooms in
 * (a smaller selection); the focal point drags the selection the opposite way, kept inside the
 * picture. `scale` is the drawing's last scale; without one nothing moves.
 */
export function applyGesture(
  state: CropGestureState,
  startZoom: number,
  update: GestureUpdate,
  scale: number | null,
  picture: Size,
): CropGestureState {
  if (scale === null || !(scale > 0)) return state;
  const zoom = update.scale !== 1 ? clamp(startZoom / update.scale, minZoom, maxZoom) : state.zoom;
  const width = (state.base.right - state.base.left) * zoom;
  const height = (state.base.bottom - state.base.top) * zoom;
  const left = clamp(state.base.left - update.dx / scale / picture.width, 0, Math.max(0, 1 - width));
  const top = clamp(state.base.top - update.dy / scale / picture.height, 0, Math.max(0, 1 - height));
  const base = {
    left,
    top,
    right: left + (state.base.right - state.base.left),
    bottom: top + (state.base.bottom - state.base.top),
  };
  return { base, zoom };
}
