import { argbToCss } from '../previews/mask';

export const ACCENT = 0xfff09bf9;

export function cssColor(argb: number | undefined, fallback: number): string {
  return argbToCss(argb ?? fallback);
}

/** Dark text on light colours, white on dark ones. */
export function readableTextOn(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#121212' : '#ffffff';
}

/** Empty texts from the service count as absent. */
export function present(text: string | undefined | null): string | undefined {
  return text ? text : undefined;
}
