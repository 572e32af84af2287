// Keyboard reordering: each arrow key moves the dragged tile onto the neighbouring cell in
// that direction, so a drop always lands on a tile, as a finger's would.
import {
  KeyboardCode,
  closestCenter,
  pointerWithin,
  type ClientRect,
  type CollisionDetection,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';

const centre = (r: ClientRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** How far `to` lies in the key's direction from `from`, or null when it lies elsewhere. */
function distanceInDirection(code: string, from: ClientRect, to: ClientRect): number | null {
  const a = centre(from);
  const b = centre(to);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const sameRow = Math.abs(dy) < from.height / 2;
  const sameColumn = Math.abs(dx) < from.width / 2;
  switch (code) {
    case KeyboardCode.Right:
      return sameRow && dx > 1 ? dx : null;
    case KeyboardCode.Left:
      return sameRow && dx < -1 ? -dx : null;
    // Up and down keep to the column where there is a cell in it, else take the nearest.
    case KeyboardCode.Down:
      return dy > from.height / 2 ? dy + (sameColumn ? 0 : Math.abs(dx)) : null;
    case KeyboardCode.Up:
      return dy < -from.height / 2 ? -dy + (sameColumn ? 0 : Math.abs(dx)) : null;
    default:
      return null;
  }
}

export const cellKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const { collisionRect, droppableRects, droppableContainers } = context;
  if (!collisionRect) return undefined;
  let best: { rect: ClientRect; distance: number } | null = null;
  for (const container of droppableContainers.getEnabled()) {
    const rect = droppableRects.get(container.id);
    if (!rect) continue;
    const distance = distanceInDirection(event.code, collisionRect, rect);
    if (distance !== null && (!best || distance < best.distance)) best = { rect, distance };
  }
  // No neighbour that way: the tile stays where it is.
  if (!best) return isArrow(event.code) ? currentCoordinates : undefined;
  return { x: best.rect.left, y: best.rect.top };
};

function isArrow(code: string): boolean {
  return code === KeyboardCode.Right || code === KeyboardCode.Left || code === KeyboardCode.Up || code === KeyboardCode.Down;
}

/** A finger or mouse drops on the tile under it; the keyboard, which has no pointer, on the nearest tile. */
export const tileCollisions: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : closestCenter(args));
