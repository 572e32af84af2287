/*
 * Lets the user pick an opaque colour by dragging on a round wheel, dragging on a brightness bar
 * or typing six hex digits. All three inputs end in one function that stores the new HSV value,
 * converts it to a packed colour and reports that colour to the caller. HSV is the working state
 * because the packed colour cannot hold the hue of a grey or the saturation of black. A colour
 * that arrives through the prop replaces the HSV state only when it differs from the last one
 * shown, so the echo of the picker's own change is ignored.
 */
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ColorEncoder, type VexlinColor } from '../model/color-encoder';
import { fontFamily, VexlinColors } from '../themes';

export interface Hsv {
  /** 0..360 */
  h: number;
  /** 0..1 */
  s: number;
  /** 0..1 */
  v: number;
}

export function colorToHsv(color: VexlinColor): Hsv {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    // Adding 6 before the remainder keeps the hue positive when blue exceeds green: #FF0080 gives
    // about -0.5, which becomes 5.5 and a hue of about 330.
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  // Black has a maximum of 0, so its saturation is set to 0 instead of dividing by zero.
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

export function hsvToColor({ h, s, v }: Hsv): VexlinColor {
  // Computes one channel: n is 5 for red, 3 for green and 1 for blue. For h 120 with s and v at 1,
  // k is 1, 5 and 3, which gives 0, 255 and 0, pure green.
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  // The bitwise or gives a negative number because the top bit is set; the unsigned shift makes
  // opaque red 4294901760 instead of -65536.
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

/** Six hexadecimal digits with or without "#"; none for anything else. */
export function parseHexInput(text: string): VexlinColor | undefined {
  const digits = text.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? ColorEncoder.decodeColor(digits) : undefined;
}

const css = (color: VexlinColor) => ColorEncoder.encodeColor(color);

export interface HueWheelPickerProps {
  color: VexlinColor;
  onChanged: (color: VexlinColor) => void;
  width?: number;
}

/**
 * A hue wheel (angle: hue, clockwise from red at the top; distance from the centre: saturation),
 * a brightness bar and a hex input bar. No alpha.
 */
export function HueWheelPicker({ color, onChanged, width = 300 }: HueWheelPickerProps) {
  // Keep the hue and saturation of the wheel when brightness goes to 0 (black has neither).
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(color));
  const shown = useRef(color);
  useEffect(() => {
    if (color === shown.current) return;
    shown.current = color;
    setHsv(colorToHsv(color));
  }, [color]);

  const change = (next: Hsv) => {
    setHsv(next);
    // Set before the callback, so the effect above finds the returning colour equal and keeps the
    // HSV state. At v 0 every hue packs to the same black, and reading that back would reset hue
    // and saturation to 0.
    shown.current = hsvToColor(next);
    onChanged(shown.current);
  };

  const size = width;
  const radius = size / 2;
  const fromWheel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const dx = e.clientX - box.left - radius;
    const dy = e.clientY - box.top - radius;
    // Passing dx first and -dy second puts 0 at the top and turns clockwise: a point straight
    // right of the centre gives 90, one straight left gives -90, which becomes 270.
    const h = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
    // A captured pointer can leave the wheel, so the distance is capped: 200 px from the centre
    // with a radius of 150 still means saturation 1.
    change({ h, s: Math.min(1, Math.hypot(dx, dy) / radius), v: hsv.v });
  };
  const fromBar = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    change({ ...hsv, v: Math.max(0, Math.min(1, (e.clientX - box.left) / box.width)) });
  };
  const angle = (hsv.h * Math.PI) / 180;
  // The inverse of fromWheel: hue 90 at saturation 0.5 and radius 150 puts the marker at x 225, y
  // 150.
  const marker = { x: radius + Math.sin(angle) * hsv.s * radius, y: radius - Math.cos(angle) * hsv.s * radius };
  const pure = hsvToColor({ h: hsv.h, s: hsv.s, v: 1 });

  return (
    <div style={{ width, display: 'flex', flexDirection: 'column', gap: 16, alignSelf: 'center' }} data-testid="color-picker">
      <div
        data-testid="hue-wheel"
        style={{ position: 'relative', width: size, height: size, borderRadius: '50%', touchAction: 'none', cursor: 'crosshair', background: wheelBackground }}
        onPointerDown={(e) => {
          // Capture keeps the move events coming after the pointer leaves the wheel; the optional
          // call covers environments without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          fromWheel(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons) fromWheel(e);
        }}
      >
        <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: '#000', opacity: 1 - hsv.v, pointerEvents: 'none' }} />
        <div style={{ ...markerStyle, left: marker.x - 10, top: marker.y - 10, background: css(hsvToColor(hsv)) }} />
      </div>
      <div
        data-testid="brightness-bar"
        style={{ position: 'relative', height: 24, borderRadius: 12, touchAction: 'none', cursor: 'pointer', background: `linear-gradient(to right, #000, ${css(pure)})` }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          fromBar(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons) fromBar(e);
        }}
      >
        <div style={{ ...markerStyle, top: 2, left: `calc(${hsv.v * 100}% - 10px)`, background: css(hsvToColor(hsv)) }} />
      </div>
      <HexInputBar color={hsvToColor(hsv)} onChanged={(c) => change(colorToHsv(c))} />
    </div>
  );
}

function HexInputBar({ color, onChanged }: { color: VexlinColor; onChanged: (color: VexlinColor) => void }) {
  const [text, setText] = useState(() => css(color).slice(1));
  const typed = useRef<VexlinColor | undefined>(undefined);
  useEffect(() => {
    // A colour set elsewhere shows here; the colour just typed keeps the text as typed.
    if (typed.current === color) return;
    // Forgets the typed colour once another has replaced it; otherwise going back to it on the
    // wheel would leave the other colour's digits in the field.
    typed.current = undefined;
    setText(css(color).slice(1));
  }, [color]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 32, height: 32, borderRadius: 6, border: '1px solid rgba(255, 255, 255, 0.3)', background: css(color), flex: 'none' }} />
      <InputBase
        value={text}
        onChange={(e) => {
          // The "#" goes before the cut, so a pasted "#A1B2C3" keeps all six digits.
          const value = e.target.value.replace(/^#/, '').slice(0, 6);
          setText(value);
          const parsed = parseHexInput(value);
          if (parsed === undefined) return;
          typed.current = parsed;
          onChanged(parsed);
        }}
        startAdornment={<span style={{ color: VexlinColors.secondaryText, marginRight: 4 }}>#</span>}
        inputProps={{ 'aria-label': 'Hex colour', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off', maxLength: 7 }}
        sx={{ flex: 1, fontFamily, fontSize: 18, color: VexlinColors.white, borderBottom: `1px solid ${VexlinColors.line}`, '& input': { caretColor: VexlinColors.white } }}
      />
    </div>
  );
}

/**
 * The conic gradient starts at the top and runs clockwise like the angle in fromWheel, and the
 * white centre fades out towards the rim as saturation grows.
 */
const wheelBackground =
  'radial-gradient(circle closest-side, #fff, rgba(255, 255, 255, 0)), ' +
  'conic-gradient(#f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)';

/**
 * The 20 px include the border, which is why both markers are shifted by 10 px to centre them on
 * their point.
 */
const markerStyle = {
  position: 'absolute',
  width: 20,
  height: 20,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '2px solid #fff',
  boxShadow: '0 0 2px rgba(0, 0, 0, 0.8)',
  pointerEvents: 'none',
} as const;
