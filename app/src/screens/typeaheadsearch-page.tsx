import { useNavigator, useRoute } from '../navigation/context';
import { fontFamily } from '../themes';
import { TypeaheadSearch } from '../widgets/typeahead-search';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { selectionPageBody, selectionPageStyle } from './locationsearch-page';
import { optionText } from '../configure/config-schema';
import type { OptionObject } from './optionselect-page';

export interface TypeaheadSearchPageProps {
  title: string;
  /** Text → options; the app page binds it to the field's handler. */
  search: (text: string) => Promise<OptionObject[]>;
  /** The field's current text; the search starts empty all the same. */
  text?: string;
  heroTag: string;
}

/** A search for options; tapping a result closes the page with that option object. */
export function TypeaheadSearchPage({ title, search, heroTag }: TypeaheadSearchPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div style={selectionPageStyle} data-testid="typeahead-search-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div style={selectionPageBody}>
        <TypeaheadSearch<OptionObject>
          heroTag={heroTag}
          search={search}
          debounceMs={400}
          itemBuilder={(option) => (
            <button type="button" role="listitem" style={rowStyle} onClick={() => navigator.remove(route, option)}>
              {optionText(option)}
            </button>
          )}
        />
      </div>
    </div>
  );
}

const rowStyle = {
  display: 'block',
  width: '100%',
  padding: '12px 0',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontFamily,
  fontSize: 15,
  color: '#cccccc',
  cursor: 'pointer',
} as const;
