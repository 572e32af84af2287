import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { ConfigIcon, GlyphView } from './config-icon';

const iconSize = 20;
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', padding: '16px 0', width: '100%', boxSizing: 'border-box' };
const nameStyle: CSSProperties = { ...VexlinTextStyles.body, color: VexlinColors.white, flex: 'none' };

/** The icon (kept as empty space when there is none, so the names line up). */
function RowIcon({ icon }: { icon?: string | null }) {
  return (
    <span style={{ marginLeft: 4, marginRight: 18, display: 'flex' }}>
      <GlyphView glyph={icon ? ConfigIcon.byName(icon) : null} size={iconSize} />
    </span>
  );
}

export interface ConfigFieldProps {
  icon?: string | null;
  name: string;
  trailing: ReactNode;
}

/** A configuration row: icon, name, and the control at the far right. */
export function ConfigField({ icon, name, trailing }: ConfigFieldProps) {
  return (
    <div style={rowStyle}>
      <RowIcon icon={icon} />
      <span style={nameStyle}>{name}</span>
      <span style={{ flex: 1, minWidth: 16 }} />
      <span style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</span>
    </div>
  );
}

export interface TappableConfigFieldProps {
  name: string;
  text?: string | null;
  onTap?: (() => void) | null;
  icon?: string | null;
  /** The right side flies into the page the row opens, onto its element with the same `data-hero-tag`. */
  heroTag?: string | null;
  trailing?: ReactNode;
}

/** A row whose right side shows a value text (or a control); the whole row opens something. */
export function TappableConfigField({ name, text, onTap, icon, heroTag, trailing }: TappableConfigFieldProps) {
  const right = trailing ?? (
    <span
      style={{
        display: 'block',
        ...VexlinTextStyles.body,
        color: VexlinColors.secondaryText,
        textAlign: 'right',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text ?? ''}
    </span>
  );
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      style={{ ...rowStyle, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <RowIcon icon={icon} />
      <span style={nameStyle}>{name}</span>
      <span
        data-hero-tag={heroTag ?? undefined}
        style={{ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex', justifyContent: 'flex-end' }}
      >
        {right}
      </span>
    </ButtonBase>
  );
}

export interface ScheduleConfigFieldProps {
  title: string;
  trailing: ReactNode;
  onTap?: (() => void) | null;
}

/** A schedule row: the title without icon, then the control across the remaining width. */
export function ScheduleConfigField({ title, trailing, onTap }: ScheduleConfigFieldProps) {
  return (
    <ButtonBase component="div" disabled={!onTap} onClick={onTap ? () => onTap() : undefined} style={{ ...rowStyle, justifyContent: 'flex-start' }}>
      <span style={nameStyle}>{title}</span>
      <span style={{ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex' }}>{trailing}</span>
    </ButtonBase>
  );
}
