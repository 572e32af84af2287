// Messages of the Bluetooth bridge between the app and the virtual displays: JSON text
// frames over one WebSocket; binary values travel as base64.

export const BRIDGE_PATH = '/dev/ble';

export type BridgeRequest =
  | { id: number; op: 'scan'; services: string[] }
  | { id: number; op: 'connect'; deviceId: string; connectionTimeoutMillis?: number }
  | { id: number; op: 'discover'; deviceId: string }
  | { id: number; op: 'read'; deviceId: string; serviceId: string; characteristicId: string }
  | { id: number; op: 'write'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { id: number; op: 'subscribe'; deviceId: string; serviceId: string; characteristicId: string }
  | { id: number; op: 'cancel'; target: number };

export type BridgeReply =
  | { id: number; kind: 'result'; value?: unknown }
  | { id: number; kind: 'next'; value: unknown }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'error'; message: string };
