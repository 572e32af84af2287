// Virtual displays in set-up mode: the Bluetooth bridge at "/dev/ble" (WebSocket), the
// admin routes under "/dev/virtual-displays" and the CLI command "add-virtual-display".
// One display is ready to set up as soon as the local cloud starts.
import { signCheckIn } from '../repos/devices.ts';
import { HttpError, readJson, sendJson } from '../http/respond.ts';
import type { CliCommand, DevCloudPlugin, HttpRequest, PluginContext } from '../plugin-api.ts';
import { BleBridge } from './bridge.ts';
import { BRIDGE_PATH } from './bridge-protocol.ts';
import { parseOptions } from './options.ts';
import { VirtualDisplays } from './registry.ts';
import type { VirtualDisplay } from './virtual-display.ts';

interface Running {
  displays: VirtualDisplays;
  bridge: BleBridge;
}

const running = new WeakMap<PluginContext, Running>();

function runningFor(ctx: PluginContext): Running {
  let r = running.get(ctx);
  if (!r) {
    // The display proves it holds the written private key by signing its check-in. One clock
    // reading serves both the signature and the claim, or a tick between them fails the check.
    const displays = new VirtualDisplays((deviceId, privateKey) => {
      const signedAt = Date.now();
      return ctx.repos.devices.checkIn(deviceId, signedAt, signCheckIn(deviceId, privateKey, signedAt));
    });
    r = { displays, bridge: new BleBridge(displays) };
    running.set(ctx, r);
  }
  return r;
}

/** The virtual displays of a running local cloud (tests reach them through `DevCloud.ctx`). */
export function virtualDisplaysOf(ctx: PluginContext): VirtualDisplays {
  return runningFor(ctx).displays;
}

/** A loopback Host: a page whose host name was rebound to this machine is refused. */
function requireLoopbackHost(req: HttpRequest): void {
  const host = (req.headers.host ?? (req.headers as Record<string, string>)[':authority'] ?? '').replace(/:\d+$/, '');
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new HttpError(403, 'answers loopback hosts only');
}

/** A loopback Host and a JSON body, which a page on another origin cannot send without a preflight. */
function requireLocalTool(req: HttpRequest): void {
  requireLoopbackHost(req);
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) throw new HttpError(415, 'send application/json');
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/** What the admin routes show of a display: no key material, no received values. */
export function describe(display: VirtualDisplay) {
  return {
    id: display.id,
    name: display.name,
    serial: display.serial,
    generation: display.generation,
    range: display.range,
    mac: hex(display.mac),
    state: display.state,
    wifi: display.wifi.map((n) => ({ ssid: n.ssid, open: n.password === null, hidden: n.hidden === true })),
    events: [...display.events],
    checkIns: display.checkIns.map((c) => ({ deviceId: c.deviceId, accepted: c.accepted })),
  };
}

const addCommand: CliCommand = {
  name: 'add-virtual-display',
  usage:
    'add-virtual-display [--name N] [--serial S] [--mac 0a:1b:..] [--pause MS] [--drop-link] [--never-check-in]\n' +
    '      [--refuse N] [--missing UUID] [--no-optional] [--fail-at STAGE:EVENT]   a display in set-up mode',
  async run({ url, flags }) {
    const faults: Record<string, unknown> = {};
    if (flags['drop-link']) faults.dropLinkAfterWrites = true;
    if (flags['never-check-in']) faults.neverCheckIn = true;
    if (flags['no-optional']) faults.lackOptional = true;
    if (flags.refuse) faults.refuseConnections = Number(flags.refuse);
    if (flags.missing) faults.missingCharacteristic = flags.missing;
    if (flags['fail-at']) {
      const [stage, event] = flags['fail-at'].split(':');
      faults.failAt = { stage, event };
    }
    const body = {
      name: flags.name,
      serial: flags.serial,
      mac: flags.mac,
      pauseMillis: flags.pause === undefined ? undefined : Number(flags.pause),
      faults,
    };
    const response = await fetch(new URL('/dev/virtual-displays', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as ReturnType<typeof describe> & { error?: string };
    if (!response.ok) throw new Error(answer.error ?? `local cloud answered ${response.status}`);
    console.log(`Virtual display "${answer.name}" (${answer.id}), serial ${answer.serial}, MAC ${answer.mac}`);
    console.log(`  Wi-Fi it sees: ${answer.wifi.map((n) => n.ssid + (n.open ? ' (open)' : '') + (n.hidden ? ' (hidden)' : '')).join(', ')}`);
  },
};

export const virtualDisplayPlugin: DevCloudPlugin = {
  name: 'virtual-display',
  upgrade: (ctx, req, socket, head) => runningFor(ctx).bridge.handleUpgrade(req, socket, head),
  routes: (ctx) => [
    {
      method: 'GET',
      path: '/dev/virtual-displays',
      cors: false,
      handle: (_req, res) => sendJson(res, 200, { displays: virtualDisplaysOf(ctx).list().map(describe) }),
    },
    {
      method: 'POST',
      path: '/dev/virtual-displays',
      cors: false,
      async handle(req, res) {
        requireLocalTool(req);
        const options = parseOptions(await readJson(req, 64 * 1024));
        sendJson(res, 201, describe(virtualDisplaysOf(ctx).add(options)));
      },
    },
    {
      method: 'DELETE',
      path: /^\/dev\/virtual-displays\/([\w-]+)$/,
      cors: false,
      handle(req, res, match) {
        requireLoopbackHost(req);
        if (virtualDisplaysOf(ctx).remove(match[1])) sendJson(res, 200, { removed: match[1] });
        else sendJson(res, 404, { error: 'no such virtual display' });
      },
    },
  ],
  commands: [addCommand],
  start(ctx) {
    const { displays, bridge } = runningFor(ctx);
    const display = displays.add({ name: 'Vexlin' });
    if (process.env.NODE_ENV !== 'test') {
      const bridgeUrl = ctx.config.url.replace(/^http/, 'ws') + BRIDGE_PATH;
      console.log(`  Virtual display "${display.name}" is ready to set up over the Bluetooth bridge at ${bridgeUrl}`);
      const seen = display.wifi.filter((n) => !n.hidden).map((n) => n.ssid);
      console.log(`  (it sees Wi-Fi ${seen.join(', ')}; "Home" takes the password "correct horse"; the hidden "Attic" takes "up the ladder")`);
    }
    return () => {
      bridge.close();
      displays.close();
      running.delete(ctx);
    };
  },
};
