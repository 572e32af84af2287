/** A map written as the log lines have always shown it: "{color: #ff0000, n: 1}". */
export function mapText(map: Readonly<Record<string, string>>): string {
  return '{' + Object.entries(map).map(([key, value]) => `${key}: ${value}`).join(', ') + '}';
}
