// Built from the Font Awesome free packages by app/scripts/icon-table.ts.
declare module 'virtual:config-icon-table' {
  /** prefix ("fas", "far", "fab"), width, height, code point, SVG path. */
  export const glyphs: [string, number, number, number, string][];
  /** Lower-camel-case icon name to index into `glyphs`. */
  export const names: Record<string, number>;
}
