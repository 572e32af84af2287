// Virtual displays in set-up mode for journeys that scan: each journey adds its displays to a
// radio range of its own and opens the app in it, so it sees exactly its own displays whatever
// runs beside it.
//
//   const range = newRange();
//   const display = await range.add({ faults: { dropLinkAfterWrites: true } });
//   const app = await launchApp(inject('appUrl'), { bluetoothRange: range.name });
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';

export interface DisplayView {
  id: string;
  name: string;
  state: string;
  range: string | null;
  events: string[];
  checkIns: { deviceId: string; accepted: boolean }[];
}

export interface Range {
  name: string;
  /** A display in set-up mode in this range (options as the local cloud's POST /dev/virtual-displays). */
  add(options?: Record<string, unknown>): Promise<DisplayView>;
}

export function newRange(): Range {
  const name = 'journey-' + randomUUID();
  return {
    name,
    add: (options = {}) => adminRequest<DisplayView>(inject('cloudUrl'), 'POST', '/dev/virtual-displays', { pauseMillis: 400, ...options, range: name }),
  };
}

/** The local cloud's view of a virtual display now. */
export async function displayNow(id: string): Promise<DisplayView> {
  const { displays } = await adminRequest<{ displays: DisplayView[] }>(inject('cloudUrl'), 'GET', '/dev/virtual-displays');
  const display = displays.find((d) => d.id === id);
  if (!display) throw new Error('no virtual display ' + id);
  return display;
}
