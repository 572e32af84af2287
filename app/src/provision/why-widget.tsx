// Explains, on request, why the set-up asks where the display stands.
import ButtonBase from '@mui/material/ButtonBase';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useState } from 'react';
import { VexlinTextStyles } from '../themes';

/**
 * Each text also serves as the React key of its paragraph, so two identical entries would clash.
 */
export const WHY_PARAGRAPHS = [
  'Vexlin will show time, weather, and other information for this location.',
  "You can enter your address, a nearby place or city, or anywhere you'd like.",
  'If you choose a location far away from the actual location, some features may not behave as intended.',
] as const;

/**
 * Times both halves of the cross-fade, the opacity transition of the row and the keyframes of the
 * text, so they finish together.
 */
export const whyFadeMs = 300;
const grey = '#9e9e9e';

export interface WhyWidgetProps {
  disabled?: boolean;
}

/** Collapsed: "Why?" with an information icon. Tapped, it stays open for good. */
export function WhyWidget({ disabled = false }: WhyWidgetProps) {
  // Only ever goes from false to true: no handler sets it back, and the button is disabled once
  // expanded. A fresh mount starts collapsed again.
  const [expanded, setExpanded] = useState(false);
  // Row and text share grid cell 1 / 1, so they overlap while fading. The faded row stays mounted,
  // and without `pointerEvents: 'none'` it could still take taps at opacity 0.
  const layer = (visible: boolean) =>
    ({
      gridArea: '1 / 1',
      opacity: visible ? 1 : 0,
      transition: `opacity ${whyFadeMs}ms ease`,
      pointerEvents: visible ? 'auto' : 'none',
    }) as const;
  // `expanded || undefined` leaves `aria-hidden` out while collapsed and sets it once the row is
  // only a transparent remnant.
  return (
    <div data-testid="why-widget" data-expanded={expanded} style={{ display: 'grid' }}>
      <div style={{ ...layer(!expanded), display: 'flex', justifyContent: 'flex-end' }} aria-hidden={expanded || undefined}>
        <ButtonBase
          disabled={disabled || expanded}
          onClick={() => setExpanded(true)}
          style={{ gap: 6, padding: '6px 4px', color: grey, ...VexlinTextStyles.body }}
        >
          <InfoOutlined fontSize="small" />
          <span>Why?</span>
        </ButtonBase>
      </div>
      {expanded && (
        // Mounted on expanding; the keyframes fade it in while the row above fades out.
        <div style={{ gridArea: '1 / 1', animation: `vx-why-in ${whyFadeMs}ms ease both` }}>
          <style>{'@keyframes vx-why-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
          {WHY_PARAGRAPHS.map((paragraph) => (
            <p key={paragraph} style={{ ...VexlinTextStyles.body, color: grey, margin: '0 0 12px' }}>
              {paragraph}
            </p>
          ))}
        </div>
      )}
    </div>
  );
}
