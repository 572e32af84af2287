// An app's configuration schema: the field objects the app reads, checked once where they
// enter (the app's schema document, a generated field's handler reply).
import type { JsonValue, VexlinSchema } from '../model/vexlin-app.ts';

/** The field kinds; a field's "type" text is also the value type recorded for its value. */
export const FieldKind = {
  onoff: 'onoff',
  radio: 'radio',
  dropdown: 'dropdown',
  text: 'text',
  datetime: 'datetime',
  color: 'color',
  location: 'location',
  locationbased: 'locationbased',
  typeahead: 'typeahead',
  oauth2: 'oauth2',
  oauth1: 'oauth1',
  png: 'png',
  generated: 'generated',
} as const;

/** The parameter type of a typeahead search and of location-based options. */
export const TYPEAHEAD_PARAMETER_TYPE = 'typeahead';
export const LOCATION_PARAMETER_TYPE = 'location';

/** One choice of a "radio" or "dropdown" field, or one option a handler offered. */
export type SchemaOption = { readonly [key: string]: JsonValue };

/**
 * One field object. "id" and "type" are always texts and "default", when present, is a text;
 * every other key is as the schema gave it and is read through the helpers below.
 */
export type SchemaField = { readonly [key: string]: JsonValue } & { readonly id: string; readonly type: string; readonly default?: string };

/** A schema document or a handler reply that the app cannot load. */
export class ConfigSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigSchemaError';
  }
}

/**
 * The fields of a schema document, in order. A document without a "schema" key has no fields;
 * a "schema" that is not a list, or a malformed field, cannot be loaded.
 */
export function schemaFields(schema: VexlinSchema): SchemaField[] {
  if (!Object.hasOwn(schema, 'schema')) return [];
  return readFieldList(schema.schema, 'The schema');
}

/** A list of field objects as a schema or a generated field's handler gives it. */
export function readFieldList(list: JsonValue | undefined, where: string): SchemaField[] {
  if (!Array.isArray(list)) throw new ConfigSchemaError(`${where} has no "schema" list of fields`);
  return list.map((field, index) => readField(field, `${where}, field ${index}`));
}

function readField(field: JsonValue, where: string): SchemaField {
  if (!isObject(field)) throw new ConfigSchemaError(`${where} is not an object`);
  if (typeof field.id !== 'string') throw new ConfigSchemaError(`${where} has no text "id"`);
  if (typeof field.type !== 'string') throw new ConfigSchemaError(`${where} ("${field.id}") has no text "type"`);
  if (Object.hasOwn(field, 'default') && typeof field.default !== 'string') {
    throw new ConfigSchemaError(`${where} ("${field.id}") has a "default" that is not a text`);
  }
  const options = field.options;
  if (options !== undefined && !(Array.isArray(options) && options.every(isObject))) {
    throw new ConfigSchemaError(`${where} ("${field.id}") has "options" that are not a list of objects`);
  }
  return field as SchemaField;
}

/** A text key of a field ("name", "icon", "handler", "source", ...); anything else counts as absent. */
export function fieldText(field: SchemaField, key: string): string | undefined {
  const value = Object.hasOwn(field, key) ? field[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The field's "options", or none. */
export function fieldOptions(field: SchemaField): SchemaOption[] | undefined {
  const options = Object.hasOwn(field, 'options') ? field.options : undefined;
  return Array.isArray(options) ? (options as SchemaOption[]) : undefined;
}

/** A list of texts ("palette", "scopes"); entries that are not texts are left out. */
export function fieldTexts(field: SchemaField, key: string): string[] {
  const list = Object.hasOwn(field, key) ? field[key] : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The "value" of an option when it is a text. */
export function optionValue(option: SchemaOption): string | undefined {
  return typeof option.value === 'string' ? option.value : undefined;
}

/** The label of an option, the empty text when it has none. */
export function optionText(option: SchemaOption): string {
  return typeof option.text === 'string' ? option.text : '';
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
