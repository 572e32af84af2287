import { useEffect, useRef, type CSSProperties } from 'react';
import type { AnimationItem } from 'lottie-web';

export type LottieData = { ip: number; op: number; fr: number; w: number; h: number } & Record<string, unknown>;

/** The player is loaded on first use so the first screen does not wait for it. */
const loadPlayer = () => import('lottie-web/build/player/lottie_light').then((m) => m.default);

export interface LottieViewProps {
  /** Loads the animation file (a JSON module). */
  load: () => Promise<LottieData>;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
  /** Called with the player and the file once both are in. */
  onLoaded?: (item: AnimationItem, data: LottieData) => void;
  'aria-label'?: string;
}

/** Plays a Lottie file as SVG. */
export function LottieView({ load, loop = false, autoplay = false, style, onLoaded, ...rest }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latestOnLoaded = useRef(onLoaded);
  latestOnLoaded.current = onLoaded;

  useEffect(() => {
    let item: AnimationItem | null = null;
    let cancelled = false;
    Promise.all([loadPlayer(), load()])
      .then(([lottie, data]) => {
        if (cancelled || !box.current) return;
        // The player writes into the data it is given; keep the module's copy clean.
        const own = structuredClone(data);
        item = lottie.loadAnimation({ container: box.current, renderer: 'svg', loop, autoplay, animationData: own });
        latestOnLoaded.current?.(item, data);
      })
      .catch((error) => console.log('animation failed to load: ' + String(error)));
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [load, loop, autoplay]);

  // Without a label the animation only decorates (the action button's label says what it does).
  const label = rest['aria-label'];
  return label ? <div ref={box} role="img" aria-label={label} style={style} /> : <div ref={box} aria-hidden style={style} />;
}
