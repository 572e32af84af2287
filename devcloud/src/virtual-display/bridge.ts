// The WebSocket side of the Bluetooth bridge: each socket is one phone's radio. It sees
// the displays in set-up mode (all, or only the one named by "?display=<id>").
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, type BridgeReply, type BridgeRequest } from './bridge-protocol.ts';
import { SETUP_SERVICE } from './gatt.ts';
import type { VirtualDisplays } from './registry.ts';
import type { VirtualDisplay, VirtualDisplayLink } from './virtual-display.ts';

/**
 * Wait before a scan reports the displays it knows, and before it reports one added while it runs.
 */
const SCAN_DELAY_MILLIS = 150;
/**
 * Wait between the "connecting" and "connected" replies. A cancel within it stops the attempt
 * before the display is asked.
 */
const CONNECT_DELAY_MILLIS = 120;

export class BleBridge {
  /**
   * The server owns no port: handleUpgrade hands it sockets. A message over 64 KiB makes ws close
   * that connection.
   */
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  constructor(private readonly _displays: VirtualDisplays) {}

  /** Takes the upgrade when it is for the bridge path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // False leaves the socket untouched, so the caller can offer the request elsewhere. True means
    // it was answered, even by a refusal.
    if (url.pathname !== BRIDGE_PATH) return false;
    if (!fromThisMachine(req)) {
      // No WebSocket exists yet, so the refusal is written to the socket as a plain HTTP response.
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return true;
    }
    const only = url.searchParams.get('display');
    const range = url.searchParams.get('range');
    this._wss.handleUpgrade(req, socket, head, (ws) => new BridgeSession(ws, this._displays, only, range));
    return true;
  }

  /**
   * Closing a client fires its session's "close" handler, which drops that session's links.
   */
  close(): void {
    for (const client of this._wss.clients) client.close(1001, 'local cloud stopping');
    this._wss.close();
  }
}

class BridgeSession {
  /**
   * Open links by display id, at most one for a display in this session.
   */
  private readonly _links = new Map<string, VirtualDisplayLink>();
  /**
   * How to stop a running scan, connect or subscribe, by the id of the request that began it.
   */
  private readonly _cancels = new Map<number, () => void>();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _displays: VirtualDisplays,
    private readonly _only: string | null,
    private readonly _range: string | null,
  ) {
    _ws.on('message', (data, isBinary) => {
      if (isBinary) return this._ws.close(1003, 'text frames only');
      let request: BridgeRequest;
      try {
        request = JSON.parse(String(data)) as BridgeRequest;
      } catch {
        return this._ws.close(1007, 'not JSON');
      }
      if (typeof request?.id !== 'number') return this._ws.close(1007, 'request without id');
      // _handle is async, so even a throw before its first await becomes a rejection, and the app
      // gets an "error" reply with the request's id.
      this._handle(request).catch((error: unknown) => this._send({ id: request.id, kind: 'error', message: messageOf(error) }));
    });
    _ws.on('close', () => {
      // Cancels run before the links drop, so a connect still waiting on its timer cannot open a
      // link for a closed socket. Dropping a link twice is harmless, since drop() returns early
      // the second time.
      for (const cancel of this._cancels.values()) cancel();
      this._cancels.clear();
      for (const link of this._links.values()) link.drop();
      this._links.clear();
    });
  }

  private _send(reply: BridgeReply): void {
    // Drop listeners and timers can still run after the socket has closed; their replies are
    // discarded here.
    if (this._ws.readyState === this._ws.OPEN) this._ws.send(JSON.stringify(reply));
  }

  private _visible(display: VirtualDisplay): boolean {
    return display.advertising && this._inRange(display);
  }

  private _inRange(display: VirtualDisplay): boolean {
    // Ranges must be equal, null included: a session opened with "?range=a" sees only displays of
    // range "a", and one without a range sees only displays that have none.
    return display.range === this._range && (this._only === null || display.id === this._only);
  }

  private _display(deviceId: string): VirtualDisplay {
    const display = this._displays.get(deviceId);
    // A display outside the session's range gives the same error as an unknown id. Whether it
    // still accepts connections is left to display.connect().
    if (!display || !this._inRange(display)) throw new Error('device not found');
    return display;
  }

  private _link(deviceId: string): VirtualDisplayLink {
    const link = this._links.get(deviceId);
    // A dropped link counts as no link, so discover, read, write and subscribe need a live
    // connection first.
    if (!link || link.dropped) throw new Error('not connected');
    return link;
  }

  private async _handle(request: BridgeRequest): Promise<void> {
    const { id } = request;
    switch (request.op) {
      case 'cancel': {
        // The cancel itself gets no reply, and an unknown target is ignored. Cancelling an open
        // connection drops its link, which sends "disconnected" and "done" under the connect
        // request's id.
        this._cancels.get(request.target)?.();
        this._cancels.delete(request.target);
        return;
      }
      case 'scan': {
        if (!request.services.includes(SETUP_SERVICE)) return; // nothing else advertises here
        // A display added while the first timer runs is reached twice: added at 100 ms, it is in
        // the list read at 150 ms and its own timer fires at 250 ms. This set keeps the second
        // report from going out.
        const seen = new Set<string>();
        const report = (display: VirtualDisplay) => {
          // Visibility is checked when the report is due, not when the scan began, so a display
          // that went online meanwhile is left out.
          if (seen.has(display.id) || !this._visible(display)) return;
          seen.add(display.id);
          this._send({ id, kind: 'next', value: { id: display.id, name: display.name, serviceUuids: [SETUP_SERVICE] } });
        };
        const timer = setTimeout(() => this._displays.list().forEach(report), SCAN_DELAY_MILLIS);
        const stopWatching = this._displays.onAdded((d) => setTimeout(() => report(d), SCAN_DELAY_MILLIS));
        this._cancels.set(id, () => {
          clearTimeout(timer);
          stopWatching();
        });
        return;
      }
      case 'connect': {
        const display = this._display(request.deviceId);
        this._send({ id, kind: 'next', value: { deviceId: display.id, state: 'connecting' } });
        const timer = setTimeout(() => {
          let link: VirtualDisplayLink;
          try {
            // Throws when the display is online or set to refuse. That ends the request as a
            // "disconnected" state with the reason, followed by "done", not as an "error" reply.
            link = display.connect();
          } catch (error) {
            this._cancels.delete(id);
            this._send({ id, kind: 'next', value: { deviceId: display.id, state: 'disconnected', failure: messageOf(error) } });
            this._send({ id, kind: 'done' });
            return;
          }
          // A reconnect replaces the old link. Dropping it first lets its listener remove it from
          // the map and finish its own connect request before the new link is stored.
          this._links.get(display.id)?.drop();
          this._links.set(display.id, link);
          link.onDrop(() => {
            // Compares the link itself, so a late drop of an old link cannot remove a newer one to
            // the same display.
            if (this._links.get(display.id) === link) this._links.delete(display.id);
            this._cancels.delete(id);
            this._send({ id, kind: 'next', value: { deviceId: display.id, state: 'disconnected' } });
            this._send({ id, kind: 'done' });
          });
          // Replaces the timer's cancel under the same id: from here on, cancelling means
          // disconnecting.
          this._cancels.set(id, () => link.drop());
          this._send({ id, kind: 'next', value: { deviceId: display.id, state: 'connected' } });
        }, CONNECT_DELAY_MILLIS);
        this._cancels.set(id, () => clearTimeout(timer));
        return;
      }
      case 'discover': {
        const link = this._link(request.deviceId);
        this._send({ id, kind: 'result', value: link.display.services() });
        return;
      }
      case 'read': {
        const link = this._link(request.deviceId);
        const value = await link.display.read(request.characteristicId);
        this._send({ id, kind: 'result', value: Buffer.from(value).toString('base64') });
        return;
      }
      case 'write': {
        const link = this._link(request.deviceId);
        await link.display.write(request.characteristicId, new Uint8Array(Buffer.from(request.value, 'base64')));
        // The link may drop while the write is awaited. The app then gets an error, although the
        // display may already have taken the value.
        if (link.dropped) throw new Error('link dropped during write');
        this._send({ id, kind: 'result' });
        return;
      }
      case 'subscribe': {
        const link = this._link(request.deviceId);
        const unsubscribe = link.display.subscribe(request.characteristicId, (value) => {
          this._send({ id, kind: 'next', value: Buffer.from(value).toString('base64') });
        });
        // As a phone's or a browser's Bluetooth stack does: notifications simply stop when the
        // link drops, and only the connection reports the drop.
        const stopOnDrop = link.onDrop(unsubscribe);
        // Takes away both the event listener and the drop listener, so a cancelled subscription
        // leaves nothing behind on the link.
        this._cancels.set(id, () => {
          unsubscribe();
          stopOnDrop();
        });
        return;
      }
      default:
        // Reached at run time although the type rules it out, because the request is parsed JSON
        // that was merely cast.
        throw new Error('unknown operation');
    }
  }
}


const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]', '::1'];

/**
 * Only the app served from this machine (or a tool without an Origin) may use the radio:
 * a page from elsewhere must not drive a set-up, and a rebound host name is refused.
 */
export function fromThisMachine(req: IncomingMessage): boolean {
  // Cuts the port off: "localhost:8080" becomes "localhost" and "[::1]:8080" becomes "[::1]". A
  // missing Host becomes "" and is refused.
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (!LOOPBACK.includes(host)) return false;
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    // An Origin that is no URL, such as the literal "null" browsers send for opaque origins, makes
    // the constructor throw and is refused.
    return LOOPBACK.includes(new URL(origin).hostname);
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
