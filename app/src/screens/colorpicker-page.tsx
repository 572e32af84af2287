/*
 * Lets the user choose a colour on a wheel or from swatches. Both write the same state, so a
 * tapped swatch also moves the wheel's colour, and a colour from the wheel marks a swatch that
 * matches it. Only "Select" hands the colour to the opener; back passes none. Colours are numbers
 * with red, green and blue in the low 24 bits and alpha above them.
 */
import Check from '@mui/icons-material/Check';
import { useLayoutEffect, useRef, useState } from 'react';
import { ColorEncoder, type VexlinColor } from '../model/color-encoder';
import { useNavigator, useRoute } from '../navigation/context';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { HueWheelPicker } from './colorpicker-wheel';
import { selectionPageStyle } from './locationsearch-page';

export interface ColorPickerPageProps {
  color: VexlinColor;
  /** Swatches under the wheel; none shows no grid. */
  palette: VexlinColor[];
  title: string;
}

const cellMaxWidth = 100;
const cellHeight = 100;
const columnGap = 10;

/** Columns of the swatch grid: as few as keep every cell at most 100 wide. */
export function swatchColumns(width: number): number {
  // A width of 342 gives 342 / 110 = 3.1, so 4 columns of 78 with three gaps of 10. At least 1 is
  // kept because a grid cannot repeat zero columns.
  return Math.max(1, Math.ceil(width / (cellMaxWidth + columnGap)));
}

/** A colour wheel, the palette's swatches and "Select", which closes the page with the colour. */
export function ColorPickerPage({ color, palette, title }: ColorPickerPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [editing, setEditing] = useState(color);
  return (
    <div style={selectionPageStyle} data-testid="color-picker-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column' }}>
        <HueWheelPicker color={editing} onChanged={setEditing} />
        <div style={{ height: 8, flex: 'none' }} />
        {palette.length > 0 && <SwatchGrid palette={palette} selected={editing} onSelected={setEditing} />}
        <div style={{ height: 8, flex: 'none' }} />
        {VexlinButton.primary(() => navigator.remove(route, editing), 'Select')}
      </div>
    </div>
  );
}

/**
 * A tapped swatch is reported fully opaque: the OR sets the alpha byte, and the unsigned shift
 * turns the negative 32-bit result back into a positive number.
 */
function SwatchGrid({ palette, selected, onSelected }: { palette: VexlinColor[]; selected: VexlinColor; onSelected: (c: VexlinColor) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // A starting width that gives 4 columns until the layout effect has measured the real one,
  // before the first paint.
  const [columns, setColumns] = useState(() => swatchColumns(342));
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A width of 0 means the grid is not laid out, so the last column count is kept.
      if (el.clientWidth > 0) setColumns(swatchColumns(el.clientWidth));
    };
    measure();
    // Where the platform has no ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      data-testid="swatch-grid"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: cellHeight, columnGap, rowGap: 0, flex: 'none' }}
    >
      {palette.map((c, i) => {
        const text = ColorEncoder.encodeColor(c);
        // XOR leaves only the differing bits and the mask drops alpha, so 0xff112233 and
        // 0x00112233 count as the same colour.
        const isSelected = ((c ^ selected) & 0xffffff) === 0;
        return (
          <button
            key={i}
            type="button"
            aria-label={text}
            aria-pressed={isSelected}
            onClick={() => onSelected((c | 0xff000000) >>> 0)}
            style={{ margin: 10, border: 'none', borderRadius: 8, background: text, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.6)' }}
          >
            {isSelected && <Check sx={{ color: luminance(c) > 0.5 ? '#000' : '#fff' }} />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Weighted brightness from 0 to 1, ignoring alpha. Pure green gives 0.587 and gets a black check
 * mark; pure red gives 0.299 and gets a white one.
 */
function luminance(c: VexlinColor): number {
  return (0.299 * ((c >>> 16) & 0xff) + 0.587 * ((c >>> 8) & 0xff) + 0.114 * (c & 0xff)) / 255;
}
