// The options of a "locationbased" field: its handler, asked with the area of a place.
import { Model } from '../model/model';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinLocation } from '../model/vexlin-location';
import type { OptionObject } from './optionselect-page';
import { optionObjects } from './typeaheadsearch-options';

export function locationOptionsFor(app: VexlinApp, handler: string, model: Model = Model.instance): (location: VexlinLocation) => Promise<OptionObject[]> {
  // The handler gets the area only: no description or place id.
  return async (location) => optionObjects(await model.getOptions(app, handler, location.serializeFiltered(), 'location'));
}
