// Built from the installed Font Awesome free package by app/scripts/icon-table.ts.
declare module 'virtual:config-icon-table' {
  /** The web-font styles that the table's style indexes name: "solid", "regular", "brands". */
  export const styles: readonly string[];
  /** Lower-camel-case icon name to [style index, code point]. */
  export const names: Record<string, [number, number]>;
}
