// Generates the icon name table of the configuration rows from the installed Font Awesome free
// package when the app is built: every icon name (and alias) of the solid, regular and brands
// styles in lower camel case ("addressBook"), each mapped to one glyph of the web fonts. Where a
// name exists in several styles, solid wins over regular, regular over brands; an icon's own name
// wins over another icon's alias.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const iconTableModuleId = 'virtual:config-icon-table';
const resolvedId = '\0' + iconTableModuleId;

/** The styles of the free web fonts, in the order in which they win a name. */
export const iconStyles = ['solid', 'regular', 'brands'] as const;
export type IconStyle = (typeof iconStyles)[number];

interface IconMetadata {
  unicode: string;
  aliases?: { names?: string[] };
  svgs?: { classic?: Partial<Record<IconStyle, unknown>> };
}

/** "address-book" (the package's icon names) to "addressBook". */
export function lowerCamelName(kebabName: string): string {
  return kebabName.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** Index into `iconStyles`, code point. */
export type Glyph = [style: number, codePoint: number];

/** Builds the table from the package's metadata (icon-families.json). */
export function iconTableFrom(metadata: Record<string, IconMetadata>): Record<string, Glyph> {
  const names: Record<string, Glyph> = {};
  const aliases: [string, Glyph][] = [];
  for (const [style, styleName] of iconStyles.entries()) {
    for (const [name, icon] of Object.entries(metadata)) {
      if (!icon.svgs?.classic?.[styleName]) continue;
      const glyph: Glyph = [style, parseInt(icon.unicode, 16)];
      const own = lowerCamelName(name);
      if (!(own in names)) names[own] = glyph;
      for (const alias of icon.aliases?.names ?? []) aliases.push([lowerCamelName(alias), glyph]);
    }
  }
  for (const [alias, glyph] of aliases) if (!(alias in names)) names[alias] = glyph;
  return names;
}

export async function buildIconTable(): Promise<Record<string, Glyph>> {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json');
  return iconTableFrom(JSON.parse(await readFile(file, 'utf8')) as Record<string, IconMetadata>);
}

/** Serves the table as the module "virtual:config-icon-table". */
export function iconTablePlugin(): Plugin {
  return {
    name: 'vexlin-config-icon-table',
    resolveId(id) {
      return id === iconTableModuleId ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      const names = await buildIconTable();
      return `export const styles = ${JSON.stringify(iconStyles)};\nexport const names = ${JSON.stringify(names)};\n`;
    },
  };
}
