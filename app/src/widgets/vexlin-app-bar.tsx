import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Menu from '@mui/icons-material/Menu';
import Settings from '@mui/icons-material/Settings';
import type { ReactNode } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { safeAreaInset } from './safe-area';

export const appBarHeight = 56;

export interface VexlinAppBarProps {
  leading?: ReactNode;
  title?: string;
  actions?: ReactNode[];
  /** A tab strip under the bar. */
  bottom?: ReactNode;
}

/** The top bar: dark, flat, a grey title, white icons; the leading button is inset 8 from the left, actions sit at the right edge. */
function VexlinAppBarBase({ leading, title, actions, bottom }: VexlinAppBarProps) {
  return (
    // Under the status bar of an edge-to-edge window: the bar's colour runs up to the top edge,
    // its buttons start below the inset.
    <header
      style={{
        background: VexlinColors.background,
        color: VexlinColors.white,
        flex: 'none',
        paddingTop: safeAreaInset.top,
        paddingLeft: safeAreaInset.left,
        paddingRight: safeAreaInset.right,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: appBarHeight, paddingLeft: 8 }}>
        <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          {leading}
        </div>
        <h1
          style={{
            ...VexlinTextStyles.barTitle,
            color: VexlinColors.secondaryText,
            margin: '0 8px',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        {actions?.length ? <div style={{ display: 'flex', alignItems: 'center' }}>{actions}</div> : null}
      </div>
      {bottom}
    </header>
  );
}

function iconButton(label: string, icon: ReactNode, onClick: () => void) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: VexlinColors.white }}>
      {icon}
    </IconButton>
  );
}

const withBack = (onBack: () => void, title?: string) => (
  <VexlinAppBarBase leading={iconButton('Back', <ArrowBack />, onBack)} title={title} />
);

/** Without `onClose` the leading space stays empty: no button at all. */
const withClose = (onClose?: (() => void) | null, title?: string, bottom?: ReactNode) => (
  <VexlinAppBarBase leading={onClose ? iconButton('Close', <Close />, onClose) : null} title={title} bottom={bottom} />
);

const withCloseAndOk = (onClose: () => void, onOk?: (() => void) | null) => (
  <VexlinAppBarBase
    leading={iconButton('Close', <Close />, onClose)}
    actions={onOk ? [<span key="ok">{iconButton('OK', <Check />, onOk)}</span>] : []}
  />
);

const withMenuAndSettings = (onMenu: () => void, onSettings: () => void) => (
  <VexlinAppBarBase
    leading={iconButton('Menu', <Menu />, onMenu)}
    actions={[
      <span key="settings" style={{ marginRight: 8 }}>
        {iconButton('Settings', <Settings />, onSettings)}
      </span>,
    ]}
  />
);

export const VexlinAppBar = Object.assign(VexlinAppBarBase, { withBack, withClose, withCloseAndOk, withMenuAndSettings });
