import {
  DndContext,
  DragOverlay,
  KeyboardCode,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragPendingEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { useCallback, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { AppTile } from './app-tile';
import { AppTileMenu, type AppTileMenuState } from './app-tile-menu';
import { cellKeyboardCoordinates, tileCollisions } from './cell-keyboard';
import { dragAnnouncements, dragInstructions } from './drag-announcements';
import { FeedbackWidget } from './feedback-widget';
import { GRID_SPACING, gridCells } from './grid-layout';
import { useInstallationModel } from './installation-model-context';
import { TileOpenKeys } from './installations-context';
import { PRESS_TOLERANCE } from './long-press';
import { Haptics } from '../platform/haptics';
import { useGestureClaim } from '../widgets/gesture-claim';

export const LONG_PRESS_MS = 500;
/** Movement after the long press beyond which the menu gives way to reordering. */
export const MENU_CLOSE_DISTANCE = 10;

export interface DraggableInstallationgridProps {
  device: VexlinDevice;
  installations: readonly VexlinInstallation[];
}

/** Grid state the cells share: menus and laid-out cells by installation id. */
interface GridRefs {
  menus: Map<string, AppTileMenuState | null>;
  cells: Map<string, HTMLElement | null>;
}

/** The unpinned installations: one full-width tile, or two columns; long press to reorder or open the menu. */
export function DraggableInstallationgrid({ device, installations }: DraggableInstallationgridProps) {
  const model = useInstallationModel();
  const refs = useRef<GridRefs>({ menus: new Map(), cells: new Map() }).current;
  // The movement since the drag started, shared by all tiles of the grid.
  const offset = useRef({ x: 0, y: 0 });
  // The drag library measures from the press; what the finger moved while the press was held
  // is taken off, so the offset starts at (0, 0) when the drag does.
  const heldMove = useRef({ x: 0, y: 0 });
  const startMove = useRef({ x: 0, y: 0 });
  const [dragging, setDragging] = useState<string | null>(null);
  const suppressClickUntil = useRef(0);
  const claimGesture = useGestureClaim();
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }),
    // Space picks a tile up and drops it; Enter on a tile still opens it.
    useSensor(KeyboardSensor, { coordinateGetter: cellKeyboardCoordinates, keyboardCodes: keyboardCodes }),
  );

  // Space picks a tile up and every key belongs to a move in progress; Enter opens a tile.
  const opensOn = useCallback((key: string) => key === 'Enter' && dragging === null, [dragging]);
  const announcements = useMemo(() => dragAnnouncements(installations), [installations]);

  if (installations.length === 0) return null;

  const onDragPending = (event: DragPendingEvent) => {
    // The library's pending offset points from the finger back to the press.
    heldMove.current = event.offset ? { x: -event.offset.x, y: -event.offset.y } : { x: 0, y: 0 };
  };

  const onDragStart = (event: DragStartEvent) => {
    const id = String(event.active.id);
    // From here on the touch moves this tile and nothing else.
    claimGesture();
    offset.current = { x: 0, y: 0 };
    startMove.current = heldMove.current;
    heldMove.current = { x: 0, y: 0 };
    setDragging(id);
    // The menu belongs to the long press; a tile picked up with the keyboard just moves.
    if (event.activatorEvent instanceof globalThis.KeyboardEvent) return;
    Haptics.selectionClick();
    const cell = refs.cells.get(id);
    if (cell) refs.menus.get(id)?.displayOverlayMenu(cell);
  };

  const onDragMove = (event: DragMoveEvent) => {
    offset.current = { x: event.delta.x - startMove.current.x, y: event.delta.y - startMove.current.y };
    if (Math.max(Math.abs(offset.current.x), Math.abs(offset.current.y)) > MENU_CLOSE_DISTANCE) {
      refs.menus.get(String(event.active.id))?.hideMenu();
    }
  };

  const onDragEnd = (event: DragEndEvent) => {
    setDragging(null);
    suppressClickUntil.current = performance.now() + 300;
    const from = String(event.active.id);
    const to = event.over ? String(event.over.id) : null;
    if (to !== null && to !== from) model.reorder(from, to);
  };

  const onDragCancel = () => {
    setDragging(null);
    suppressClickUntil.current = performance.now() + 300;
  };

  const active = dragging ? installations.find((i) => i.id === dragging) : undefined;
  const single = installations.length === 1;

  return (
    <TileOpenKeys.Provider value={opensOn}>
      <DndContext
        sensors={sensors}
        collisionDetection={tileCollisions}
        accessibility={{ announcements, screenReaderInstructions: { draggable: dragInstructions } }}
        onDragPending={onDragPending}
        onDragStart={onDragStart}
        onDragMove={onDragMove}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        {/* One flat list of cells, each keyed by its installation: a tile that moves to another
            row keeps its element and its state (a running preview) instead of being rebuilt. */}
        <div
          data-testid="installation-grid"
          style={single ? undefined : gridStyle}
          onClickCapture={(e) => {
            // The release that ends a long press or a drag is not a tap.
            const inGrid = e.currentTarget.contains(e.target as Node);
            if (inGrid && performance.now() < suppressClickUntil.current) e.stopPropagation();
          }}
        >
          {gridCells(installations).map(({ item, row, column }) =>
            item ? (
              <GridCell
                key={item.id}
                installation={item}
                device={device}
                refs={refs}
                dragging={dragging === item.id}
                place={single ? undefined : { row, column }}
              />
            ) : (
              <div key="empty" data-testid="grid-empty-cell" data-row={row} data-column={column} style={{ gridRow: row + 1, gridColumn: column + 1 }} />
            ),
          )}
        </div>
        <DragOverlay dropAnimation={null} zIndex={1200}>
          {active ? (
            <FeedbackWidget cell={refs.cells.get(active.id) ?? null}>
              <AppTile installation={active} device={device} />
            </FeedbackWidget>
          ) : null}
        </DragOverlay>
      </DndContext>
    </TileOpenKeys.Provider>
  );
}

interface GridCellProps {
  installation: VexlinInstallation;
  device: VexlinDevice;
  refs: GridRefs;
  dragging: boolean;
  /** Row and column in the two-column grid; none for a single tile at full width. */
  place?: { row: number; column: number };
}

function GridCell({ installation, device, refs, dragging, place }: GridCellProps) {
  const drop = useDroppable({ id: installation.id });
  const drag = useDraggable({ id: installation.id });
  const tile = <AppTile installation={installation} device={device} />;

  return (
    <div
      ref={(el) => {
        drop.setNodeRef(el);
        refs.cells.set(installation.id, el);
      }}
      data-testid="grid-cell"
      data-installation-id={installation.id}
      data-row={place?.row ?? 0}
      data-column={place?.column ?? 0}
      style={place ? { gridRow: place.row + 1, gridColumn: place.column + 1, minWidth: 0 } : undefined}
    >
      <div
        ref={drag.setNodeRef}
        {...drag.listeners}
        {...drag.attributes}
        // The tile inside is the button; a wrapper without a role may carry no button states.
        role={undefined}
        tabIndex={undefined}
        aria-pressed={undefined}
        aria-disabled={undefined}
        aria-roledescription={undefined}
        data-dragging={dragging}
        onContextMenu={(e) => e.preventDefault()}
        style={{ ...sourceStyle, opacity: dragging ? 0.3 : 1 }}
      >
        <AppTileMenu
          installation={installation}
          tile={tile}
          ref={(state) => {
            refs.menus.set(installation.id, state);
          }}
        />
      </div>
    </div>
  );
}

const sourceStyle: CSSProperties = { transition: 'opacity 150ms', touchAction: 'manipulation' };
const gridStyle: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: GRID_SPACING };
const keyboardCodes = {
  start: [KeyboardCode.Space],
  cancel: [KeyboardCode.Esc],
  end: [KeyboardCode.Space, KeyboardCode.Enter, KeyboardCode.Tab],
};
