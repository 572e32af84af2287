import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { feedbackIconSize } from './feedback-icon';
import { plusInset } from './safe-area';

export const feedbackFadeMs = 500;

/** Fades its content in when given and out when taken away, keeping the last content while it fades. */
function Fade({ children, gap }: { children: ReactNode | null | undefined; gap: number }) {
  const given = children != null && children !== '';
  const last = useRef<ReactNode>(null);
  if (given) last.current = children;
  const [shown, setShown] = useState(given);
  const [opaque, setOpaque] = useState(false);

  useEffect(() => {
    if (given) {
      setShown(true);
      // One frame at opacity 0 first, so the fade-in runs also for content given at creation.
      const t = setTimeout(() => setOpaque(true), 16);
      return () => clearTimeout(t);
    }
    setOpaque(false);
    const t = setTimeout(() => setShown(false), feedbackFadeMs);
    return () => clearTimeout(t);
  }, [given]);

  if (!shown && !given) return null;
  return (
    <div style={{ marginTop: gap, opacity: opaque && given ? 1 : 0, transition: `opacity ${feedbackFadeMs}ms ease` }}>
      {given ? children : last.current}
    </div>
  );
}

export interface FeedbackFullscreenProps {
  icon: ReactNode;
  title?: string | null;
  text?: string | null;
  /** A `VexlinButton`, stretched to the full width. */
  button?: ReactNode;
}

/** A full-screen message: an icon, then an optional title, text and button that fade in and out. */
export function FeedbackFullscreen({ icon, title, text, button }: FeedbackFullscreenProps) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: `${plusInset('top', 24)} ${plusInset('right', 24)} ${plusInset('bottom', 24)} ${plusInset('left', 24)}`,
        background: VexlinColors.background,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', height: '100%' }}>
        <div
          data-testid="feedback-column"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            // Placed as if the icon stood alone, so added text never moves it: a quarter of the way
            // from the centred place to the top (3/8 of the free height).
            top: `calc((100% - ${feedbackIconSize}px) * 0.375)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <div data-testid="feedback-icon">{icon}</div>
          <Fade gap={40}>{title ? <div style={{ ...VexlinTextStyles.large, color: VexlinColors.white }}>{title}</div> : null}</Fade>
          <Fade gap={8}>{text ? <div style={{ ...VexlinTextStyles.body, color: VexlinColors.white }}>{text}</div> : null}</Fade>
          <div style={{ alignSelf: 'stretch' }}>
            <Fade gap={64}>{button}</Fade>
          </div>
        </div>
      </div>
    </div>
  );
}
