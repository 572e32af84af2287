import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragPendingEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { useRef, useState, type CSSProperties } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { AppTile } from './app-tile';
import { AppTileMenu, type AppTileMenuState } from './app-tile-menu';
import { FeedbackWidget } from './feedback-widget';
import { GRID_SPACING, gridRows } from './grid-layout';
import { useInstallationModel } from './installation-model-context';
import { PRESS_TOLERANCE } from './long-press';
import { Haptics } from '../platform/haptics';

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
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }),
  );

  if (installations.length === 0) return null;

  const onDragPending = (event: DragPendingEvent) => {
    // The library's pending offset points from the finger back to the press.
    heldMove.current = event.offset ? { x: -event.offset.x, y: -event.offset.y } : { x: 0, y: 0 };
  };

  const onDragStart = (event: DragStartEvent) => {
    const id = String(event.active.id);
    Haptics.selectionClick();
    offset.current = { x: 0, y: 0 };
    startMove.current = heldMove.current;
    heldMove.current = { x: 0, y: 0 };
    setDragging(id);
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

  const cell = (installation: VexlinInstallation) => (
    <GridCell key={installation.id} installation={installation} device={device} refs={refs} dragging={dragging === installation.id} />
  );
  const active = dragging ? installations.find((i) => i.id === dragging) : undefined;

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={pointerWithin}
      onDragPending={onDragPending}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div
        data-testid="installation-grid"
        onClickCapture={(e) => {
          // The release that ends a long press or a drag is not a tap.
          const inGrid = e.currentTarget.contains(e.target as Node);
          if (inGrid && performance.now() < suppressClickUntil.current) e.stopPropagation();
        }}
      >
        {installations.length === 1 ? (
          <div data-testid="grid-row" style={{ display: 'flex' }}>
            {cell(installations[0])}
          </div>
        ) : (
          gridRows(installations).map(([left, right], row, rows) => (
            <div
              key={left.id}
              data-testid="grid-row"
              style={{ display: 'flex', gap: GRID_SPACING, marginBottom: row === rows.length - 1 ? 0 : GRID_SPACING }}
            >
              {cell(left)}
              {right ? cell(right) : <div data-testid="grid-empty-cell" style={{ flex: '1 1 0', minWidth: 0 }} />}
            </div>
          ))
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
  );
}

interface GridCellProps {
  installation: VexlinInstallation;
  device: VexlinDevice;
  refs: GridRefs;
  dragging: boolean;
}

function GridCell({ installation, device, refs, dragging }: GridCellProps) {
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
      style={{ flex: '1 1 0', minWidth: 0 }}
    >
      <div
        ref={drag.setNodeRef}
        {...drag.listeners}
        {...drag.attributes}
        role={undefined}
        tabIndex={undefined}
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
