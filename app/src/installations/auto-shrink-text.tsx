import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoShrinkTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number;
  style?: CSSProperties;
  testId?: string;
}

/** One line of text that shrinks, down to `minFontSize`, before it is cut with an ellipsis. */
export function AutoShrinkText({ text, fontSize, minFontSize = 12, style, testId }: AutoShrinkTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measure at the full size, then step down until the text fits or the floor is reached.
      let s = fontSize;
      el.style.fontSize = `${s}px`;
      while (s > minFontSize && el.scrollWidth > el.clientWidth + 0.5) {
        s = Math.max(minFontSize, s - 1);
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);

  return (
    <div ref={ref} data-testid={testId} title={text} style={{ ...lineStyle, ...style, fontSize: size }}>
      {text}
    </div>
  );
}

const lineStyle: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
