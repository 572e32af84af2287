// The search of a "typeahead" field: its handler, asked with the typed text.
import type { JsonValue } from '../model/vexlin-app';
import { Model } from '../model/model';
import type { VexlinApp } from '../model/vexlin-app';
import type { OptionObject } from './optionselect-page';

/** The option objects of a handler's answer; entries that are not objects are left out, no answer is none. */
export function optionObjects(answer: JsonValue[] | undefined): OptionObject[] {
  return (answer ?? []).filter((o): o is OptionObject => typeof o === 'object' && o !== null && !Array.isArray(o));
}

export function typeaheadSearchFor(app: VexlinApp, handler: string, model: Model = Model.instance): (text: string) => Promise<OptionObject[]> {
  return async (text) => optionObjects(await model.getOptions(app, handler, text, 'typeahead'));
}
