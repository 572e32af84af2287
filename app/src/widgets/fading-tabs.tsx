// A scrollable tab strip whose edges fade where more tabs lie beyond them, so that a strip
// wider than the screen shows that it scrolls.
import Tabs, { type TabsProps } from '@mui/material/Tabs';
import { useEffect, useRef, useState } from 'react';

const FADE = 40;

/** Which edges have tabs beyond them. */
export function hiddenSides(scrollLeft: number, clientWidth: number, scrollWidth: number): { left: boolean; right: boolean } {
  // Sub-pixel widths leave a fraction of a pixel that is not a hidden tab.
  return { left: scrollLeft > 1, right: scrollLeft + clientWidth < scrollWidth - 1 };
}

export function fadeMask(sides: { left: boolean; right: boolean }): string | undefined {
  if (!sides.left && !sides.right) return undefined;
  const left = sides.left ? `transparent 0, black ${FADE}px` : 'black 0';
  const right = sides.right ? `black calc(100% - ${FADE}px), transparent 100%` : 'black 100%';
  return `linear-gradient(to right, ${left}, ${right})`;
}

export function FadingTabs({ sx, ...props }: Omit<TabsProps, 'variant' | 'ref'>) {
  const root = useRef<HTMLDivElement>(null);
  const [sides, setSides] = useState({ left: false, right: false });

  useEffect(() => {
    const scroller = root.current?.querySelector<HTMLElement>('.MuiTabs-scroller');
    if (!scroller) return;
    const measure = () => {
      const next = hiddenSides(scroller.scrollLeft, scroller.clientWidth, scroller.scrollWidth);
      setSides((was) => (was.left === next.left && was.right === next.right ? was : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, []);

  const mask = fadeMask(sides);
  return (
    <Tabs
      ref={root}
      variant="scrollable"
      data-hidden-left={sides.left}
      data-hidden-right={sides.right}
      sx={[{ '& .MuiTabs-scroller': { maskImage: mask, WebkitMaskImage: mask } }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...props}
    />
  );
}
