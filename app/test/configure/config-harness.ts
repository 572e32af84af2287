// A ConfigController wired to an event log: its reports, its busy flags and the handler calls
// it makes, in the order they happen.
import { ConfigController, type FetchGeneratedSchema } from '../../src/configure/config-controller.ts';
import type { SchemaField } from '../../src/configure/config-schema.ts';
import type { VexlinSchema } from '../../src/model/vexlin-app.ts';
import type { VexlinLocation } from '../../src/model/vexlin-location.ts';

export interface Report {
  ids: string[];
  values: Record<string, string>;
  valueTypes: Record<string, string>;
}

/** A report's maps as the controller gave them, in their order. */
export interface OrderedReport {
  values: [string, string][];
  saved: [string, string][];
  savedTypes: [string, string][];
}

export interface Harness {
  controller: ConfigController;
  reports: Report[];
  /** The same reports with the order of their maps, and what "Save" would send. */
  ordered: OrderedReport[];
  /** "report a,b", "busy", "idle", "call handler(parameter: type)". */
  events: string[];
  last(): Report;
}

export function harness(schema: VexlinSchema, fetch: FetchGeneratedSchema, location?: VexlinLocation): Harness {
  const reports: Report[] = [];
  const ordered: OrderedReport[] = [];
  const events: string[] = [];
  const logged: FetchGeneratedSchema = (handler, value, valueType) => {
    events.push(`call ${handler}(${value}: ${valueType})`);
    return fetch(handler, value, valueType);
  };
  const controller = new ConfigController(
    logged,
    location,
    (fields: SchemaField[], values, valueTypes, saved) => {
      const ids = fields.map((field) => field.id);
      reports.push({ ids, values: Object.fromEntries(values), valueTypes: Object.fromEntries(valueTypes) });
      ordered.push({ values: [...values], saved: [...saved.values], savedTypes: [...saved.valueTypes] });
      events.push('report ' + ids.join(','));
    },
    (updating) => events.push(updating ? 'busy' : 'idle'),
    schema,
  );
  return { controller, reports, ordered, events, last: () => reports.at(-1)! };
}

/** A schema document with these fields. */
export const doc = (...fields: object[]): VexlinSchema => ({ version: '1', schema: fields as VexlinSchema[] });

/** Lets handler replies through only when released, to order overlapping passes. */
export class Gate {
  private readonly _held: { key: string; release: () => void }[] = [];

  wrap(fetch: FetchGeneratedSchema, holds: (handler: string, value: string) => boolean): FetchGeneratedSchema {
    return async (handler, value, valueType) => {
      const reply = await fetch(handler, value, valueType);
      if (holds(handler, value)) await new Promise<void>((release) => this._held.push({ key: value, release }));
      return reply;
    };
  }

  get waiting(): string[] {
    return this._held.map((held) => held.key);
  }

  release(key: string): void {
    const index = this._held.findIndex((held) => held.key === key);
    if (index < 0) throw new Error(`Nothing held for "${key}"`);
    this._held.splice(index, 1)[0].release();
  }
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
