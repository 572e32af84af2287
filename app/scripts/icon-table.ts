// Generates the icon name table of the configuration rows from the Font Awesome free icon
// packages when the app is built: every icon name of the solid, regular and brands styles in
// lower camel case ("addressBook"), each mapped to one glyph. Where a name exists in several
// styles, solid wins over regular, regular over brands.
import type { Plugin } from 'vite';

export const iconTableModuleId = 'virtual:config-icon-table';
const resolvedId = '\0' + iconTableModuleId;

interface IconDefinition {
  prefix: string;
  iconName: string;
  icon: [number, number, unknown, string, string | string[]];
}

/** "faAddressBook" (the packages' export names) to "addressBook". */
export function lowerCamelName(exportName: string): string {
  const rest = exportName.slice(2);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
}

export type Glyph = [prefix: string, width: number, height: number, codePoint: number, path: string];

export async function buildIconTable(): Promise<{ glyphs: Glyph[]; names: Record<string, number> }> {
  const packs = [
    await import('@fortawesome/free-solid-svg-icons'),
    await import('@fortawesome/free-regular-svg-icons'),
    await import('@fortawesome/free-brands-svg-icons'),
  ];
  const glyphs: Glyph[] = [];
  const byDefinition = new Map<string, number>();
  const names: Record<string, number> = {};
  for (const pack of packs) {
    for (const [exportName, value] of Object.entries(pack as Record<string, unknown>)) {
      if (!/^fa[A-Z0-9]/.test(exportName)) continue;
      const def = value as IconDefinition;
      if (!def || !Array.isArray(def.icon)) continue;
      const name = lowerCamelName(exportName);
      if (name in names) continue;
      const key = def.prefix + ':' + def.iconName;
      let index = byDefinition.get(key);
      if (index === undefined) {
        const [width, height, , unicode, path] = def.icon;
        index = glyphs.push([def.prefix, width, height, parseInt(unicode, 16), Array.isArray(path) ? path.join(' ') : path]) - 1;
        byDefinition.set(key, index);
      }
      names[name] = index;
    }
  }
  return { glyphs, names };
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
      const { glyphs, names } = await buildIconTable();
      return `export const glyphs = ${JSON.stringify(glyphs)};\nexport const names = ${JSON.stringify(names)};\n`;
    },
  };
}
