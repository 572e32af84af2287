// The generated-field handler call of one app, through the model store.
import { Model } from '../model/model.ts';
import type { VexlinApp } from '../model/vexlin-app.ts';
import { readFieldList } from './config-schema.ts';
import type { FetchGeneratedSchema } from './config-controller.ts';

/**
 * Binds `ConfigController`'s handler call to `Model.getGeneratedSchema` for `app`: the answer is
 * the list under the reply's "schema" key. Without a model, `Model.instance` at the time of the call.
 */
export function generatedSchemaFetcher(app: VexlinApp, model?: Model): FetchGeneratedSchema {
  return async (handler, value, valueType) => {
    const reply = await (model ?? Model.instance).getGeneratedSchema(app, handler, value, valueType);
    return readFieldList(reply.schema, `The reply of handler "${handler}"`);
  };
}
