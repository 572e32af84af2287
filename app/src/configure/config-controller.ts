// The values of one app's configuration form and the fields generated from them.
import { NewestReply } from '../model/newest-reply.ts';
import type { VexlinSchema } from '../model/vexlin-app.ts';
import type { VexlinLocation } from '../model/vexlin-location.ts';
import { FieldKind, fieldOptions, fieldText, optionValue, schemaFields, type SchemaField } from './config-schema.ts';

/** Performs a generated field's handler call and answers the sub-fields it gave. */
export type FetchGeneratedSchema = (handler: string, value: string, valueType: string) => Promise<SchemaField[]>;

/** Field id to text, in the order the ids first received a value. */
export type ConfigTexts = ReadonlyMap<string, string>;

/**
 * What "Save" sends: the values of the visible fields and, behind them, the stored values that
 * the form could not show yet (sub-fields of a generated field whose handler has not answered).
 */
export interface SavedValues {
  values: ConfigTexts;
  valueTypes: ConfigTexts;
}

/** The visible fields in order, with the values and value types of those fields only. */
export type OnConfigChanged = (fields: SchemaField[], values: ConfigTexts, valueTypes: ConfigTexts, saved: SavedValues) => void;

/** True while handler calls run, false after. */
export type OnUpdating = (updating: boolean) => void;

type Texts = Readonly<Record<string, string>>;

/** Kinds whose values are credentials. */
const SECRET_KINDS: ReadonlySet<string> = new Set([FieldKind.oauth1, FieldKind.oauth2]);

interface NotedField {
  index: number;
  field: SchemaField;
  value?: string;
  valueType?: string;
  /** Whether this is still the newest pass for the field when its reply comes. */
  isNewest: () => boolean;
}

/**
 * Keeps the values of one app's configuration form for one display and expands "generated"
 * fields through their handlers. Every change ends in a report of the visible fields and their
 * values; handler passes are announced through `onUpdating`.
 */
export class ConfigController {
  readonly fetchGeneratedSchema: FetchGeneratedSchema;
  readonly deviceLocation: VexlinLocation | undefined;
  readonly onConfigChanged: OnConfigChanged;
  readonly onUpdating: OnUpdating;
  readonly schema: VexlinSchema;

  /** Every value known, in the order ids first received one; may hold values of hidden fields. */
  private readonly _values = new Map<string, string>();
  private readonly _valueTypes = new Map<string, string>();
  /** By index of the "generated" field in the schema: the sub-fields its handler gave last. */
  private readonly _generatedFields = new Map<number, SchemaField[]>();
  /** By index of the "generated" field: the newest pass that asked its handler. */
  private readonly _passes = new Map<number, NewestReply>();
  /** Passes started and not yet ended; the busy flag clears when the last one ends. */
  private _running = 0;
  /**
   * Stored values of ids that are not top-level fields (most likely generated sub-fields). Until
   * every generated field has had an answer, the form may not have shown them: they are saved.
   */
  private readonly _storedSubValues = new Map<string, string>();
  private _fields?: SchemaField[];

  constructor(
    fetchGeneratedSchema: FetchGeneratedSchema,
    deviceLocation: VexlinLocation | undefined,
    onConfigChanged: OnConfigChanged,
    onUpdating: OnUpdating,
    schema: VexlinSchema,
  ) {
    this.fetchGeneratedSchema = fetchGeneratedSchema;
    this.deviceLocation = deviceLocation;
    this.onConfigChanged = onConfigChanged;
    this.onUpdating = onUpdating;
    this.schema = schema;
  }

  /** The top-level fields; a malformed schema fails here with a `ConfigSchemaError`. */
  private get _schemaFields(): SchemaField[] {
    this._fields ??= schemaFields(this.schema);
    return this._fields;
  }

  /**
   * Loads the starting values: schema defaults or the display's location, then either the
   * installation's stored values (when editing) or the link's initial values (when adding).
   */
  async init(storedValueTypes?: Texts, storedValues?: Texts, initialValues?: Texts): Promise<void> {
    const changed: string[] = [];
    for (const field of this._schemaFields) {
      if (field.default !== undefined) {
        this._values.set(field.id, field.default);
        changed.push(field.id);
      } else if (field.type === FieldKind.location && this.deviceLocation) {
        this._values.set(field.id, this.deviceLocation.serialize());
        changed.push(field.id);
      }
      this._valueTypes.set(field.id, field.type);
    }

    if (!storedValues && initialValues) {
      for (const field of this._schemaFields) {
        if (!Object.hasOwn(initialValues, field.id)) continue;
        const given = initialValues[field.id];
        if (field.type === FieldKind.text) this._values.set(field.id, given);
        else if (field.type === FieldKind.onoff) this._values.set(field.id, given === 'true' ? 'true' : 'false');
        else continue;
        changed.push(field.id);
      }
    }

    if (storedValues) {
      for (const [id, value] of Object.entries(storedValues)) {
        const storedType = storedValueTypes && Object.hasOwn(storedValueTypes, id) ? storedValueTypes[id] : undefined;
        const schemaType = this._valueTypes.get(id);
        if (schemaType === undefined) {
          // Not a top-level field, most likely a generated sub-field: kept with its stored type,
          // so that the merge after its handler call keeps it only if its kind is unchanged.
          this._values.set(id, value);
          if (storedType !== undefined) this._valueTypes.set(id, storedType);
          this._storedSubValues.set(id, value);
          continue;
        }
        if (storedType !== undefined && storedType !== schemaType) continue; // the field changed kind
        this._values.set(id, value);
        changed.push(id);
      }
    }

    this._report();
    if (await this._processChanges(changed)) this._report();
  }

  /** A control's new value for a field. */
  async setFieldValue(id: string, value: string): Promise<void> {
    this._values.set(id, value);
    this._report();
    if (await this._processChanges([id])) this._report();
  }

  /**
   * Refetches the generated fields whose source is among `ids` and merges their sub-fields;
   * sub-fields that change may be the source of further generated fields. Answers whether
   * anything was merged. `depth` counts the links of such a chain. When the source changes
   * again while a handler call runs, only the newer pass's reply is merged; the busy flag
   * stays up until the last pass has ended.
   */
  private async _processChanges(ids: readonly string[], depth = 1): Promise<boolean> {
    const noted = this._notedFields(ids);
    if (noted.length === 0) return false;
    // Without a cycle, a chain has at most one link per generated field.
    if (depth > this._schemaFields.filter((field) => field.type === FieldKind.generated).length) {
      console.warn(`Generated fields ${names(noted)} not updated: they depend on themselves`);
      return false;
    }

    if (this._running++ === 0) this.onUpdating(true);
    try {
      return await this._runPass(noted, depth);
    } finally {
      if (--this._running === 0) this.onUpdating(false);
    }
  }

  private async _runPass(noted: NotedField[], depth: number): Promise<boolean> {
    const results = await Promise.allSettled(noted.map((entry) => this._fetch(entry)));
    // Replies that a newer pass for the same field has overtaken are not used.
    const current = noted.map((entry, i) => ({ entry, result: results[i] })).filter(({ entry }) => entry.isNewest());
    if (current.length === 0) return false;
    const failure = current.find(({ result }) => result.status === 'rejected');
    if (failure) {
      // A handler's message may repeat its parameter; an account's token never goes to the log.
      const secret = noted.some((entry) => entry.valueType !== undefined && SECRET_KINDS.has(entry.valueType));
      const reason = (failure.result as PromiseRejectedResult).reason;
      console.warn(`Generated fields ${names(noted)} not updated: ${secret ? 'the handler call failed' : message(reason)}`);
      return false;
    }

    const changed: string[] = [];
    for (const { entry, result } of current) {
      const subFields = (result as PromiseFulfilledResult<SchemaField[]>).value;
      this._generatedFields.set(entry.index, subFields);
      for (const subField of subFields) {
        if (this._mergeSubField(subField)) changed.push(subField.id);
      }
    }
    if (changed.length > 0) await this._processChanges(changed, depth + 1);
    return true;
  }

  /** The generated fields fed by `ids`, each once, with their source's value and type as of now. */
  private _notedFields(ids: readonly string[]): NotedField[] {
    const noted: NotedField[] = [];
    for (const id of ids) {
      this._schemaFields.forEach((field, index) => {
        if (field.type !== FieldKind.generated || fieldText(field, 'source') !== id) return;
        if (noted.some((entry) => entry.index === index)) return;
        let passes = this._passes.get(index);
        if (!passes) this._passes.set(index, (passes = new NewestReply()));
        noted.push({ index, field, value: this._values.get(id), valueType: this._valueTypes.get(id), isNewest: passes.next() });
      });
    }
    return noted;
  }

  private async _fetch({ field, value, valueType }: NotedField): Promise<SchemaField[]> {
    const handler = fieldText(field, 'handler');
    if (handler === undefined) throw new Error(`"${field.id}" has no handler`);
    if (value === undefined) throw new Error(`the source of "${field.id}" has no value`);
    if (valueType === undefined) throw new Error(`the source of "${field.id}" has no value type`);
    return this.fetchGeneratedSchema(handler, value, valueType);
  }

  /** Keeps or replaces one sub-field's value; answers whether the sub-field now has a value. */
  private _mergeSubField(subField: SchemaField): boolean {
    const { id, type } = subField;
    const hasValue = this._values.has(id);
    const knownType = this._valueTypes.get(id);
    const options = fieldOptions(subField);
    const keep =
      hasValue &&
      (knownType === undefined || knownType === type) &&
      (!options || options.some((option) => optionValue(option) === this._values.get(id)));
    if (!keep) {
      const fresh = this._freshValue(subField, hasValue);
      if (fresh === undefined) {
        this._values.delete(id);
        this._valueTypes.set(id, type);
        return false;
      }
      this._values.set(id, fresh);
    }
    this._valueTypes.set(id, type);
    return true;
  }

  private _freshValue(subField: SchemaField, hasValue: boolean): string | undefined {
    if (subField.type === FieldKind.location && this.deviceLocation && !hasValue) return this.deviceLocation.serialize();
    if (subField.default !== undefined) return subField.default;
    if (subField.type === FieldKind.text) return '';
    return undefined;
  }

  /** Reports the visible fields and fresh copies of their values and value types. */
  private _report(): void {
    const visible: SchemaField[] = [];
    this._schemaFields.forEach((field, index) => {
      if (field.type !== FieldKind.generated) visible.push(field);
      else visible.push(...(this._generatedFields.get(index) ?? []));
    });
    const ids = new Set(visible.map((field) => field.id));
    const values = new Map<string, string>();
    const valueTypes = new Map<string, string>();
    for (const [id, value] of this._values) {
      if (!ids.has(id)) continue;
      values.set(id, value);
      const type = this._valueTypes.get(id);
      if (type !== undefined) valueTypes.set(id, type);
    }
    this.onConfigChanged(visible, values, valueTypes, this._saved(values, valueTypes));
  }

  /**
   * The reported values, followed by the stored values the form has not shown: while a
   * generated field has never had an answer (its handler failed, or is still running), the
   * sub-fields it would show are unknown, and saving without them would lose them.
   */
  private _saved(values: ConfigTexts, valueTypes: ConfigTexts): SavedValues {
    const unexpanded = this._schemaFields.some((field, index) => field.type === FieldKind.generated && !this._generatedFields.has(index));
    if (!unexpanded || this._storedSubValues.size === 0) return { values, valueTypes };
    const savedValues = new Map(values);
    const savedTypes = new Map(valueTypes);
    for (const [id, value] of this._storedSubValues) {
      if (savedValues.has(id) || this._isSubFieldShown(id)) continue;
      savedValues.set(id, value);
      const type = this._valueTypes.get(id);
      if (type !== undefined) savedTypes.set(id, type);
    }
    return { values: savedValues, valueTypes: savedTypes };
  }

  /** Whether an answer has placed the id among the sub-fields of a generated field. */
  private _isSubFieldShown(id: string): boolean {
    for (const subFields of this._generatedFields.values()) if (subFields.some((field) => field.id === id)) return true;
    return false;
  }
}

function names(noted: readonly NotedField[]): string {
  return noted.map((entry) => `"${entry.field.id}"`).join(', ');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
