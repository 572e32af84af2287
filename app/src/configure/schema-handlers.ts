// The calls of one app's server-side schema handlers, through the model store.
import { Model, type JsonObject } from '../model/model.ts';
import type { JsonValue, VexlinApp } from '../model/vexlin-app.ts';
import type { VexlinLocation } from '../model/vexlin-location.ts';
import type { FetchGeneratedSchema } from './config-controller.ts';
import {
  LOCATION_PARAMETER_TYPE,
  TYPEAHEAD_PARAMETER_TYPE,
  fieldText,
  readFieldList,
  type SchemaField,
  type SchemaOption,
} from './config-schema.ts';

/**
 * Every handler call a configuration form makes for `app`: the parameter and its type as each
 * kind of field sends them, the reply read as that kind expects. Without a model, each call goes
 * to `Model.instance` of its time.
 */
export class SchemaHandlerCalls {
  constructor(
    readonly app: VexlinApp,
    private readonly _model?: Model,
  ) {}

  private get _store(): Model {
    return this._model ?? Model.instance;
  }

  /** For `ConfigController`: the sub-fields under the reply's "schema" key. */
  readonly generatedSchema: FetchGeneratedSchema = async (handler, value, valueType) => {
    const reply = await this._store.getGeneratedSchema(this.app, handler, value, valueType);
    return readFieldList(reply.schema, `The reply of handler "${handler}"`);
  };

  /** A "typeahead" field's options for the text typed so far. */
  async typeaheadOptions(field: SchemaField, text: string): Promise<SchemaOption[]> {
    const reply = await this._store.getOptions(this.app, handlerOf(field), text, TYPEAHEAD_PARAMETER_TYPE);
    return optionList(reply, field);
  }

  /** A "locationbased" field's options for a place, sent as its area only. */
  async locationOptions(field: SchemaField, location: VexlinLocation): Promise<SchemaOption[]> {
    const reply = await this._store.getOptions(this.app, handlerOf(field), location.serializeFiltered(), LOCATION_PARAMETER_TYPE);
    return optionList(reply, field);
  }

  /** An "oauth2" field's token exchange; the token text is the field's value as received. */
  async oauth2Token(field: SchemaField, request: Readonly<Record<string, string>>): Promise<string> {
    return this._store.getOAuth2Token(this.app, handlerOf(field), request);
  }

  /** One step of an "oauth1" field's connection (the request names it in "cmd"). */
  async oauth1(field: SchemaField, request: Readonly<Record<string, string>>): Promise<JsonObject | undefined> {
    return this._store.callOauth1Handler(this.app, handlerOf(field), request);
  }
}

/** The value text of a chosen "typeahead" or "locationbased" option: the whole object. */
export function optionValueText(option: SchemaOption): string {
  return JSON.stringify(option);
}

/** The value text of an "oauth1" field: the access-token reply as it came. */
export function oauth1ValueText(reply: JsonObject): string {
  return JSON.stringify(reply);
}

function handlerOf(field: SchemaField): string {
  const handler = fieldText(field, 'handler');
  if (handler === undefined) throw new Error(`Field "${field.id}" has no handler`);
  return handler;
}

/** A JSON null counts as no options; anything but option objects is a faulty reply. */
function optionList(reply: JsonValue[] | undefined, field: SchemaField): SchemaOption[] {
  if (reply === undefined) return [];
  if (!reply.every((option) => typeof option === 'object' && option !== null && !Array.isArray(option))) {
    throw new TypeError(`The options of field "${field.id}" are not all objects`);
  }
  return reply as SchemaOption[];
}
