/*
 * Shows a row of category tabs beside a search button and, below it, the collections of the tab
 * chosen. The choice is held as an index into the editorial's category list, starting at 0,
 * together with a counter that serves as the content's React key. Picking a tab changes both,
 * while a search opens its own page and may end the page that holds this strip.
 */
import SearchIcon from '@mui/icons-material/Search';
import { useState, type CSSProperties } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinEditorial } from '../model/vexlin-editorial';
import { useNavigator, useRoute } from '../navigation/context';
import { openPage, Routes } from '../routes';
import { fontFamily } from '../themes';
import { Category } from './category';
import { Divider } from './divider';
import { hideKeyboard } from './hide-keyboard';

const selectedUnderline = '#7AB0FF';

export interface CategoriesProps {
  device: VexlinDevice;
  editorial: VexlinEditorial;
}

/** The strip of category names with the search button, then the chosen category's collections. */
export function Categories({ device, editorial }: CategoriesProps) {
  const navigator = useNavigator();
  const holder = useRoute();
  const [selected, setSelected] = useState(0);
  // Every rebuild of the strip gives the category content a new key, so it is built anew.
  const [generation, setGeneration] = useState(0);

  // Both updates land in one render. Tapping the tab already chosen still raises the counter, say
  // from 3 to 4, so React unmounts the old content and local state below it is lost.
  const select = (index: number) => {
    setSelected(index);
    setGeneration((g) => g + 1);
  };

  // Closing the search without a result leaves this page open. Any other result, even false or an
  // empty text, removes the holding route and is handed on as that route's own result.
  const openSearch = () => {
    hideKeyboard();
    void openPage(navigator, Routes.appsSearch, { device }).then((result) => {
      if (result != null) navigator.remove(holder, result);
    });
  };

  // Undefined when the list is empty or has become shorter than the index; then no content is
  // drawn below the second divider.
  const category = editorial.categories[selected];
  return (
    <div data-testid="categories">
      <Divider />
      <div data-testid="category-strip" style={stripStyle}>
        <button type="button" aria-label="Search" data-testid="store-search-button" onClick={openSearch} style={searchButtonStyle}>
          <SearchIcon sx={{ color: '#9e9e9e', fontSize: 26 }} />
        </button>
        {/* The search button sits in the strip but is not one of the tabs. */}
        {editorial.categories.length > 0 && (
          <div role="tablist" aria-label="Categories" style={{ display: 'contents' }}>
            {editorial.categories.map((c, i) => (
              <button
                key={c.id}
                type="button"
                role="tab"
                aria-selected={i === selected}
                data-testid="category-label"
                data-category-id={c.id}
                onClick={() => select(i)}
                style={i === selected ? selectedLabelStyle : labelStyle}
              >
                {c.name}
              </button>
            ))}
          </div>
        )}
      </div>
      <Divider />
      {category && <Category key={generation} editorial={editorial} category={category} device={device} />}
    </div>
  );
}

/**
 * With content-box the padding adds to the height: 32 + 6 + 6 = 44 pixels. Under border-box only
 * 20 would remain for the 32-pixel search button, and the hidden vertical overflow would clip it.
 */
const stripStyle: CSSProperties = {
  height: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 16,
  padding: '6px 16px',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  boxSizing: 'content-box',
};
/**
 * Without flex none the buttons could shrink to fit instead of overflowing the strip and making it
 * scroll.
 */
const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  flex: 'none',
  WebkitTapHighlightColor: 'transparent',
};
const searchButtonStyle: CSSProperties = { ...plainButton, height: 32, display: 'flex', alignItems: 'center' };
const labelStyle: CSSProperties = {
  ...plainButton,
  fontFamily,
  fontSize: 24,
  fontWeight: 400,
  lineHeight: '28px',
  whiteSpace: 'nowrap',
  color: '#9e9e9e',
  textDecorationLine: 'none',
};
const selectedLabelStyle: CSSProperties = {
  ...labelStyle,
  color: '#ffffff',
  textDecorationLine: 'underline',
  textDecorationColor: selectedUnderline,
  textDecorationThickness: 2,
  textUnderlineOffset: 4,
};
