import { useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { CustomPopupMenuItem } from './custom-popup-menu-item';
import { useInstallationModel } from './installation-model-context';
import { tileMenuEntries, type TileMenuEntry } from './menu-entries';
import { placeTileMenu, type MenuPlacement, type Rect } from './menu-placement';

export const MENU_OPEN_MS = 400;
// Flutter's ease-out-back: overshoots slightly before settling.
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const MENU_PINK = '#F7CBFC';

/** What the grid and the pinned list ask of a tile's menu. */
export interface AppTileMenuState {
  /** Opens the menu next to `context`, the tile's cell; an open menu is replaced. */
  displayOverlayMenu(context: Element): void;
  /** Closes the menu; safe when it is closed. */
  hideMenu(): void;
}

interface OpenMenu {
  tile: Rect;
  screen: Rect;
  placement: MenuPlacement;
  /** Bumped on every opening so the growth animation starts again. */
  serial: number;
}

/** The screen the menu measures against: the page's frame when it has one, else the window. */
function screenRect(context: Element): Rect {
  const frame = context.closest('[data-vexlin-screen]');
  if (frame) {
    const r = frame.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

export interface AppTileMenuProps {
  installation: VexlinInstallation;
  /** The tile this menu wraps; drawn unchanged, and again, sharp, above the blur while open. */
  tile: ReactNode;
  ref?: Ref<AppTileMenuState>;
}

export function AppTileMenu({ installation, tile, ref }: AppTileMenuProps) {
  const model = useInstallationModel();
  const [open, setOpen] = useState<OpenMenu | null>(null);

  const hideMenu = () => setOpen(null);

  useImperativeHandle(
    ref,
    () => ({
      displayOverlayMenu(context: Element) {
        const r = context.getBoundingClientRect();
        const tileRect = { left: r.left, top: r.top, width: r.width, height: r.height };
        const screen = screenRect(context);
        setOpen((old) => ({
          tile: tileRect,
          screen,
          placement: placeTileMenu(tileRect, screen),
          serial: (old?.serial ?? 0) + 1,
        }));
      },
      hideMenu,
    }),
    [],
  );

  const run = (entry: TileMenuEntry) => {
    if (entry.action.kind === 'pin') model.updateInstallationPin(installation, entry.action.value);
    else model.updateInstallationMute(installation, entry.action.value);
    hideMenu();
  };

  return (
    <>
      {tile}
      {open &&
        createPortal(
          <TileMenuOverlay open={open} tile={tile} entries={tileMenuEntries(installation)} onRun={run} onDismiss={hideMenu} />,
          document.body,
        )}
    </>
  );
}

interface OverlayProps {
  open: OpenMenu;
  tile: ReactNode;
  entries: TileMenuEntry[];
  onRun: (entry: TileMenuEntry) => void;
  onDismiss: () => void;
}

function TileMenuOverlay({ open, tile, entries, onRun, onDismiss }: OverlayProps) {
  const armed = useRef(false);
  const { screen, tile: t, placement } = open;
  const card: CSSProperties = {
    ...fixed,
    left: screen.left + placement.left,
    width: placement.width,
    transformOrigin: placement.above ? 'bottom left' : 'top left',
    animation: `vexlin-tile-menu-grow ${MENU_OPEN_MS}ms ${EASE_OUT_BACK} both`,
    ...(placement.above
      ? { bottom: window.innerHeight - (screen.top + placement.bottom!) }
      : { top: screen.top + placement.top! }),
  };
  const screenBox: CSSProperties = { ...fixed, left: screen.left, top: screen.top, width: screen.width, height: screen.height };
  return (
    <div
      data-testid="tile-menu-overlay"
      data-placement={placement.above ? 'above' : 'below'}
      // Presses here must not reach the tile's long-press and drag handlers up the view tree.
      onPointerDown={stop}
      onMouseDown={stop}
      onTouchStart={stop}
    >
      <style>{'@keyframes vexlin-tile-menu-grow { from { transform: scale(0) } to { transform: scale(1) } }'}</style>
      <div style={{ ...screenBox, backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' }} />
      <div style={{ ...fixed, left: t.left, top: t.top, width: t.width, height: t.height, pointerEvents: 'none' }}>
        {tile}
      </div>
      <div
        data-testid="tile-menu-barrier"
        style={screenBox}
        // Only a tap that starts on the barrier: the release of the press that opened the
        // menu may arrive as a click here too.
        onPointerDown={() => (armed.current = true)}
        onClick={() => {
          if (armed.current) onDismiss();
        }}
      />
      <div key={open.serial} role="menu" data-testid="tile-menu" style={card}>
        <div style={cardInner}>
          {entries.map((entry) => (
            <CustomPopupMenuItem key={entry.text} child={entry.text} onTap={() => onRun(entry)} />
          ))}
        </div>
      </div>
    </div>
  );
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
const fixed: CSSProperties = { position: 'fixed', zIndex: 1300 };
const cardInner: CSSProperties = {
  borderRadius: 10,
  border: `1px solid ${MENU_PINK}`,
  background: '#1D1D1D',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  boxShadow: '0 4px 12px rgba(0,0,0,0.6)',
};
