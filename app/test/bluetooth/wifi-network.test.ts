/*
 * Checks how scan lines become networks, how two networks compare, and how lists of them are
 * merged and compared.
 */
import { describe, expect, it } from 'vitest';
import { WifiNetwork, sameNetworks, wifiNetworksFromLines } from '../../src/bluetooth/wifi-network.ts';

describe('WifiNetwork', () => {
  // Just a final "?p" or "?o" is a marker, and it is cut once: 'a?o?p' becomes 'a?o', protected.
  // Without a marker the whole line is the name and the network is open.
  it.each([
    ['Home?p', 'Home', false],
    ['Cafe?o', 'Cafe', true],
    ['Guest', 'Guest', true],
    ['?p', '', false],
    ['Pay?phone', 'Pay?phone', true],
    ['a?o?p', 'a?o', false],
  ])('reads the line %j as %j (open: %s)', (line, name, isOpen) => {
    const network = WifiNetwork.fromLine(line);
    expect([network.name, network.isOpen]).toEqual([name, isOpen]);
  });

  it('is equal by name and openness, and prints both', () => {
    expect(new WifiNetwork('Home', false).equals(new WifiNetwork('Home', false))).toBe(true);
    expect(new WifiNetwork('Home', false).equals(new WifiNetwork('Home', true))).toBe(false);
    expect(String(new WifiNetwork('Home', false))).toBe('WifiNetwork(Home,isOpen: false)');
  });

  it('collapses equal networks but keeps a name seen both open and protected', () => {
    const networks = wifiNetworksFromLines(['Home?p', 'Cafe?o', 'Home?p', 'Cafe', 'Home?o']);
    expect(networks.map(String).sort()).toEqual([
      'WifiNetwork(Cafe,isOpen: true)',
      'WifiNetwork(Home,isOpen: false)',
      'WifiNetwork(Home,isOpen: true)',
    ]);
    // Comparing lists ignores their order.
    expect(sameNetworks(networks, [...networks].reverse())).toBe(true);
  });
});
