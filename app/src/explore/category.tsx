/*
 * Turns a category's list of collection ids into stacked collections, keeping the category's
 * order. Each id is looked up in the editorial, its apps are resolved once, and both are passed
 * down together.
 */
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinCategory, VexlinEditorial } from '../model/vexlin-editorial';
import { Collection } from './collection';

export interface CategoryProps {
  editorial: VexlinEditorial;
  category: VexlinCategory;
  device: VexlinDevice;
}

/** The category's collections one under the other; collections that resolve to no app are left out. */
export function Category({ editorial, category, device }: CategoryProps) {
  // An empty array from flatMap drops the id, so an unknown id is skipped without an error.
  const shown = category.collections.flatMap((id) => {
    const collection = editorial.collections.get(id);
    if (!collection) return [];
    const apps = editorial.getApps(collection);
    return apps.length > 0 ? [{ collection, apps }] : [];
  });
  return (
    <div data-testid="category" data-category-id={category.id}>
      {shown.map(({ collection, apps }) => (
        <Collection key={collection.id} collection={collection} device={device} apps={apps} />
      ))}
    </div>
  );
}
