// A Wi-Fi network as the display reports it in its scan lists.

export class WifiNetwork {
  constructor(
    readonly name: string,
    readonly isOpen: boolean,
  ) {}

  /** One line of a display's scan list: "name?o" open, "name?p" protected, anything else open. */
  static fromLine(line: string): WifiNetwork {
    if (line.endsWith('?o')) return new WifiNetwork(line.slice(0, -2), true);
    if (line.endsWith('?p')) return new WifiNetwork(line.slice(0, -2), false);
    return new WifiNetwork(line, true);
  }

  equals(other: unknown): boolean {
    return other instanceof WifiNetwork && other.name === this.name && other.isOpen === this.isOpen;
  }

  /** Combines name and openness; equal networks give equal keys. */
  get hashKey(): string {
    return (this.isOpen ? 'o:' : 'p:') + this.name;
  }

  toString(): string {
    return 'WifiNetwork(' + this.name + ',isOpen: ' + this.isOpen + ')';
  }
}

/** The distinct networks of a set of scan lines (equal networks collapse). */
export function wifiNetworksFromLines(lines: Iterable<string>): WifiNetwork[] {
  const byKey = new Map<string, WifiNetwork>();
  for (const line of lines) {
    const network = WifiNetwork.fromLine(line);
    byKey.set(network.hashKey, network);
  }
  return [...byKey.values()];
}

/** Set equality under `WifiNetwork.equals`. */
export function sameNetworks(a: readonly WifiNetwork[], b: readonly WifiNetwork[]): boolean {
  if (a.length !== b.length) return false;
  const keys = new Set(a.map((n) => n.hashKey));
  return b.every((n) => keys.has(n.hashKey));
}
