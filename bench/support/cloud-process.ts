// The local cloud in a process of its own, as it runs beside the app in development, so that
// the server's work does not share the measuring process's event loop. Driven over IPC:
// it answers { ready, url } once listening, and { seeded } after each "seed" message.
import { startDevCloud } from '../../devcloud/src/server.ts';
import { PARTNER_SERIAL_PREFIX } from '../../devcloud/src/seed/index.ts';

export interface SeedMessage {
  type: 'seed';
  uid: string;
}

const authEmulatorHost = process.argv[2];
const cloud = await startDevCloud({ port: 0, authEmulatorHost });

/** Three displays: one of the partner's, two unregistered ones; four installations each. */
function seed(uid: string): void {
  const { devices, installations } = cloud.ctx.repos;
  const place = { location: 'Main St 1', latitude: 52.52, longitude: 13.405, locality: 'Berlin', placeID: 'p', timezone: 'Europe/Berlin' };
  devices.add(uid, { displayName: 'Shop', serial: PARTNER_SERIAL_PREFIX + '0042', ...place });
  for (const name of ['Kitchen', 'Hall']) {
    const id = devices.add(uid, { displayName: name, ...place }).deviceID;
    devices.patch(id, { registered: false });
  }
  for (const device of devices.listForUser(uid)) {
    for (const appID of ['clock', 'weather', 'scroll-text', 'comms']) {
      installations.install(device.deviceID, { appID, values: {}, valueTypes: {} });
    }
  }
}

process.on('message', (message: SeedMessage) => {
  if (message.type === 'seed') {
    seed(message.uid);
    process.send!({ type: 'seeded' });
  }
});
process.on('disconnect', () => {
  void cloud.close().then(() => process.exit(0));
});
process.send!({ type: 'ready', url: cloud.url });
