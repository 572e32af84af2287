// A BLE client whose radio is the local cloud's Bluetooth bridge: the virtual displays of
// the local cloud answer as a display in set-up mode would. For development and tests.
import { BleOperationError } from './ble.ts';
import type {
  BleClient,
  BleStatus,
  ConnectOptions,
  ConnectionStateUpdate,
  DiscoveredDevice,
  DiscoveredService,
  QualifiedCharacteristic,
} from './ble.ts';
import { BleStream, type StreamSink } from './ble-stream.ts';

/**
 * Runs each incoming message in a task of its own, in order, as a browser delivers WebSocket
 * messages. `ws` in Node hands over every message of one network read in one go, so a write's
 * answer and a link drop right behind it would otherwise interleave with the answer's
 * continuations, and a drop after the last write would look like one during it.
 */
const immediate = typeof setImmediate === 'function' ? setImmediate : null; // kept real under test clocks
/**
 * Null where `setImmediate` does not exist; messages are then handled directly on arrival.
 */
const nextTask: ((run: () => void) => void) | null = immediate ? (run) => void immediate(run) : null;
/**
 * While this queue holds anything, exactly one delivery is scheduled. That is why only the push
 * that makes the length 1 schedules one.
 */
const pendingMessages: (() => void)[] = [];
function inTaskOfItsOwn(handle: () => void): void {
  if (!nextTask) return handle();
  pendingMessages.push(handle);
  if (pendingMessages.length === 1) nextTask(deliverNext);
}
function deliverNext(): void {
  const handle = pendingMessages.shift();
  // Scheduled before the handler runs, so a handler that throws cannot strand the messages behind
  // it. With A and B queued, A is taken out, a task for B is requested, then A runs.
  if (pendingMessages.length > 0) nextTask!(deliverNext);
  handle?.();
}

/** The part of the WebSocket API the bridge uses (browsers' WebSocket, or `ws` in Node). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
export type BridgeSocketFactory = (url: string) => BridgeSocket;

export interface BridgeOptions {
  /** Only this virtual display is in range (tests). */
  displayId?: string;
  /**
   * When left out, the client opens the global `WebSocket`.
   */
  socketFactory?: BridgeSocketFactory;
}

/**
 * `id` repeats the id of the request being answered. A call ends with `result` or `error`; a
 * stream may get many `next` replies before `done` or `error`.
 */
type Reply =
  | { id: number; kind: 'result'; value?: unknown }
  | { id: number; kind: 'next'; value: unknown }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'error'; message: string };

/**
 * The `readyState` of an open WebSocket, written out because `BridgeSocket` carries no constants.
 */
const OPEN = 1;

/** The bridge address of a local cloud base URL ("http://127.0.0.1:8787"). */
export function bridgeUrl(localCloudUrl: string, displayId?: string): string {
  // The leading slash replaces any path of the base URL; host and port are kept.
  const url = new URL('/dev/ble', localCloudUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  if (displayId) url.searchParams.set('display', displayId);
  return url.toString();
}

/**
 * Runs all operations over one socket, opened on first need. Each request gets a fresh id, and
 * `_pending` leads the replies back to the call or stream that sent it.
 */
export class BridgeBleClient implements BleClient {
  private _socket: BridgeSocket | null = null;
  /**
   * Shared by operations that start while the socket is connecting or open. Losing the socket
   * clears it, so the next operation connects again.
   */
  private _opened: Promise<void> | null = null;
  private _nextId = 1;
  /**
   * A call's entry goes with its first reply; a stream's stays until it ends, is cancelled or the
   * socket is lost.
   */
  private readonly _pending = new Map<number, (reply: Reply) => void>();
  private readonly _statusSinks = new Set<StreamSink<BleStatus>>();
  private _status: BleStatus = 'unknown';

  constructor(
    private readonly _url: string,
    private readonly _socketFactory: BridgeSocketFactory = (url) => new WebSocket(url) as unknown as BridgeSocket,
  ) {}

  static forLocalCloud(localCloudUrl: string, options: BridgeOptions = {}): BridgeBleClient {
    return new BridgeBleClient(bridgeUrl(localCloudUrl, options.displayId), options.socketFactory);
  }

  async initialize(): Promise<void> {
    await this._open();
  }

  /** Closes the bridge socket; pending operations fail. */
  close(): void {
    this._socket?.close();
  }

  /**
   * Listening does not open the socket, so the status stays `unknown` until `initialize` or
   * another operation connects.
   */
  statusStream(): BleStream<BleStatus> {
    return new BleStream<BleStatus>((sink) => {
      this._statusSinks.add(sink);
      // Sends the current status after `listen` has returned, so the listener already holds its
      // subscription. If it cancelled meanwhile, the sink ignores the value.
      queueMicrotask(() => sink.next(this._status));
      return () => this._statusSinks.delete(sink);
    });
  }

  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice> {
    return this._stream<DiscoveredDevice>({ op: 'scan', services: serviceUuids }, (v) => v as DiscoveredDevice);
  }

  connectToAdvertisingDevice(options: ConnectOptions): BleStream<ConnectionStateUpdate> {
    return this._stream<ConnectionStateUpdate>(
      { op: 'connect', deviceId: options.deviceId, connectionTimeoutMillis: options.connectionTimeoutMillis },
      (v) => {
        // A failure is passed on as part of an update and does not end the stream by itself.
        const u = v as { deviceId: string; state: ConnectionStateUpdate['state']; failure?: string };
        return { deviceId: u.deviceId, state: u.state, failure: u.failure ? new BleOperationError(u.failure) : undefined };
      },
    );
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return (await this._call({ op: 'discover', deviceId })) as DiscoveredService[];
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return fromBase64((await this._call({ op: 'read', ...c })) as string);
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await this._call({ op: 'write', ...c, value: toBase64(value) });
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): BleStream<Uint8Array> {
    return this._stream<Uint8Array>({ op: 'subscribe', ...c }, (v) => fromBase64(v as string));
  }

  private _open(): Promise<void> {
    if (this._opened) return this._opened;
    this._opened = new Promise<void>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this._socketFactory(this._url);
      } catch (error) {
        this._opened = null;
        reject(new BleOperationError('cannot reach the Bluetooth bridge', { cause: error }));
        return;
      }
      this._socket = socket;
      let isOpen = false;
      socket.addEventListener('open', () => {
        isOpen = true;
        this._setStatus('ready');
        resolve();
      });
      socket.addEventListener('message', (event) => inTaskOfItsOwn(() => this._onMessage(event.data)));
      const lost = () => {
        // An `error` is usually followed by `close`; the second event finds the field changed and
        // does nothing. The check also keeps an old socket's late event from tearing down its
        // successor.
        if (this._socket !== socket) return;
        this._socket = null;
        this._opened = null;
        this._setStatus('unknown');
        if (!isOpen) reject(new BleOperationError('cannot reach the Bluetooth bridge at ' + this._url));
        // Copied and cleared before settling, because a callback may start new work whose entry
        // must not be wiped. Calls and streams both receive an ordinary `error` reply. Requests
        // still waiting for the socket to open are not in the map; they fail through the rejected
        // promise.
        const waiting = [...this._pending.entries()];
        this._pending.clear();
        for (const [id, settle] of waiting) settle({ id, kind: 'error', message: 'Bluetooth bridge closed' });
      };
      socket.addEventListener('error', lost);
      socket.addEventListener('close', lost);
    });
    return this._opened;
  }

  private _setStatus(status: BleStatus): void {
    this._status = status;
    // Iterates over a copy, since a listener may unsubscribe or subscribe while being told.
    for (const sink of [...this._statusSinks]) sink.next(status);
  }

  private _onMessage(data: unknown): void {
    let reply: Reply;
    try {
      reply = JSON.parse(String(data)) as Reply;
    } catch {
      return;
    }
    // A reply whose id is no longer registered, such as one arriving after a cancel, is dropped.
    this._pending.get(reply.id)?.(reply);
  }

  private async _send(request: Record<string, unknown>, onReply: (reply: Reply) => void): Promise<number> {
    await this._open();
    const id = this._nextId++;
    // Registered before sending, so even an immediate reply finds its handler.
    this._pending.set(id, onReply);
    this._socket!.send(JSON.stringify({ id, ...request }));
    return id;
  }

  /**
   * Settles on the first reply; a `next` or `done` here counts as an error. There is no time limit
   * of its own, so without a reply it waits until the socket is lost.
   */
  private async _call(request: Record<string, unknown>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this._send(request, (reply) => {
        this._pending.delete(reply.id);
        if (reply.kind === 'result') resolve(reply.value);
        else if (reply.kind === 'error') reject(new BleOperationError(reply.message));
        else reject(new BleOperationError('unexpected bridge reply ' + reply.kind));
      }).catch(reject);
    });
  }

  /**
   * Nothing is sent until someone listens, and each listener sends its own request.
   */
  private _stream<T>(request: Record<string, unknown>, convert: (value: unknown) => T): BleStream<T> {
    return new BleStream<T>((sink) => {
      let id: number | null = null;
      let cancelled = false;
      this._send(request, (reply) => {
        if (reply.kind === 'next') sink.next(convert(reply.value));
        else if (reply.kind === 'done') {
          this._pending.delete(reply.id);
          sink.done();
        } else if (reply.kind === 'error') {
          this._pending.delete(reply.id);
          sink.error(new BleOperationError(reply.message));
        }
      }).then(
        (sent) => {
          id = sent;
          // The listener left before the id was known. The request has gone out by now, so it is
          // cancelled straight away.
          if (cancelled) this._cancel(sent);
        },
        (error) => sink.error(error),
      );
      // Also runs after `done` or `error`, so a cancel can name a request that has already ended.
      return () => {
        cancelled = true;
        if (id !== null) this._cancel(id);
      };
    });
  }

  private _cancel(target: number): void {
    this._pending.delete(target);
    // Sent only on an open socket: cancelling must not reconnect, and a lost socket has already
    // dropped its entries. The message's own id is not registered, so an answer to it is ignored.
    if (this._socket?.readyState === OPEN) this._socket.send(JSON.stringify({ id: this._nextId++, op: 'cancel', target }));
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte keeps each code within 0 to 255, the range `btoa` accepts. The bytes 1
  // and 255 become "Af8=".
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Throws on text that is not valid base64, which rejects the read that called it.
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
