// What a screen reader hears while a tile is reordered: the app's name and the places in the
// grid, never the installation ids the drag library works with.
import type { VexlinInstallation } from '../model/vexlin-installation';

/** The name a tile shows: the app's, or the installation id for one pushed through the API. */
export function tileName(installation: VexlinInstallation): string {
  return installation.app ? installation.app.name : installation.id;
}

export const dragInstructions =
  'To move an app, press the space bar. Use the arrow keys to move it onto another app, ' +
  'then press the space bar again to drop it in that place, or escape to cancel.';

interface Ids {
  active: { id: string | number };
  over?: { id: string | number } | null;
}

export interface DragAnnouncements {
  onDragStart(args: Ids): string | undefined;
  onDragOver(args: Ids): string | undefined;
  onDragEnd(args: Ids): string | undefined;
  onDragCancel(args: Ids): string | undefined;
}

/** Announcements for a grid of `installations`, in their order on screen; one object serves one grid. */
export function dragAnnouncements(installations: readonly VexlinInstallation[]): DragAnnouncements {
  const count = installations.length;
  const find = (id: string | number | undefined) => {
    const index = installations.findIndex((i) => i.id === String(id));
    return index < 0 ? null : { name: tileName(installations[index]), position: index + 1 };
  };
  const at = (position: number) => `position ${position} of ${count}`;
  const name = (id: string | number) => find(id)?.name ?? String(id);
  // Whether the tile has been over another one since it was picked up: before that, being over
  // its own place is where every move starts and is not worth saying.
  let moved = false;

  return {
    onDragStart({ active }) {
      moved = false;
      const dragged = find(active.id);
      return dragged ? `Picked up ${dragged.name}, ${at(dragged.position)}.` : undefined;
    },
    onDragOver({ active, over }) {
      const target = over ? find(over.id) : null;
      const own = target !== null && String(over!.id) === String(active.id);
      if (own && !moved) return undefined;
      moved = true;
      if (!target) return `${name(active.id)} is no longer over an app.`;
      if (own) return `${target.name} is back at its own place, ${at(target.position)}.`;
      return `${name(active.id)} is over ${target.name}, ${at(target.position)}.`;
    },
    onDragEnd({ active, over }) {
      const dragged = find(active.id);
      const target = over ? find(over.id) : null;
      if (!dragged) return undefined;
      // Dropped on another tile: it takes that tile's place.
      if (target && String(over!.id) !== String(active.id)) return `${dragged.name} moved to ${at(target.position)}.`;
      return `${dragged.name} stays at ${at(dragged.position)}.`;
    },
    onDragCancel({ active }) {
      const dragged = find(active.id);
      return dragged ? `Moving ${dragged.name} was cancelled. It stays at ${at(dragged.position)}.` : undefined;
    },
  };
}
