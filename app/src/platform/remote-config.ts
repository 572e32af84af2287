// Reading remote-configuration values the way the hosted service does: a key without
// a value reads as "", 0 or false.
const trueTexts = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function configString(values: ReadonlyMap<string, string>, key: string): string {
  return values.get(key) ?? '';
}

export function configInt(values: ReadonlyMap<string, string>, key: string): number {
  const number = Number(values.get(key) ?? '');
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export function configBool(values: ReadonlyMap<string, string>, key: string): boolean {
  return trueTexts.has((values.get(key) ?? '').trim().toLowerCase());
}
