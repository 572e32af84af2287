import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface AnimatedVisibilityProps {
  visible: boolean;
  children?: ReactNode;
}

/** Shows its child at full opacity and natural height, or collapses it to nothing. */
export function AnimatedVisibility({ visible, children }: AnimatedVisibilityProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  // The natural height is measured so the collapse can animate; it follows the child's size.
  useEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    setHeight(el.offsetHeight);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      data-visible={visible}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      style={{
        opacity: visible ? 1 : 0,
        height: visible ? (height ?? 'auto') : 0,
        overflow: 'hidden',
        transition: 'opacity 400ms ease, height 200ms ease',
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
