import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Place from '@mui/icons-material/Place';
import { Fragment, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { NewestReply } from '../model/newest-reply';
import type { VexlinLocation } from '../model/vexlin-location';
import { useNavigator, useRoute } from '../navigation/context';
import { fontFamily, VexlinColors } from '../themes';
import { LocationSearchDropdown } from '../widgets/location-search-dropdown';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { selectionPageStyle } from './locationsearch-page';
import { optionText } from '../configure/config-schema';
import type { OptionObject } from './optionselect-page';

export interface LocationBasedSearchPageProps {
  /** The field's name; the title is "Choose " and this. */
  title: string;
  /** The display's location, where the options start. */
  location: VexlinLocation;
  /** Location → options; the app page binds it to the field's handler. */
  options: (location: VexlinLocation) => Promise<OptionObject[]>;
}

/** Options for a place: the display's at first, another one chosen in the search field above them. */
export function LocationBasedSearchPage({ title, location, options: optionsFor }: LocationBasedSearchPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [options, setOptions] = useState<OptionObject[]>([]);
  const mounted = useRef(true);
  const latest = useRef(optionsFor);
  latest.current = optionsFor;

  const [newest] = useState(() => new NewestReply());

  // The old options stay until the new ones come; a failure keeps them. Only the options of the
  // place chosen last are shown: a slow answer for an earlier place is dropped.
  const refresh = useCallback((inUse: VexlinLocation) => {
    const current = newest.next();
    latest.current(inUse).then(
      (answer) => {
        if (mounted.current && current()) setOptions(answer);
      },
      (error: unknown) => console.log('Options for ' + (inUse.description ?? 'a location') + ' failed: ' + String(error)),
    );
  }, [newest]);

  useEffect(() => {
    mounted.current = true;
    refresh(location);
    return () => {
      mounted.current = false;
    };
  }, [location, refresh]);

  return (
    <div style={selectionPageStyle} data-testid="location-based-search-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), 'Choose ' + title)}
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <LocationSearchDropdown initialText={location.description} onSelected={refresh} />
        {options.length === 0 ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading options" sx={{ color: VexlinColors.white }} />
          </div>
        ) : (
          <div role="list" data-testid="location-options" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 0' }}>
            {options.map((option, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider aria-hidden sx={{ borderColor: 'rgba(255, 255, 255, 0.12)' }} />}
                <button type="button" role="listitem" style={rowStyle} onClick={() => navigator.remove(route, option)}>
                  <span style={{ flex: 1, minWidth: 0 }}>{optionText(option)}</span>
                  <Place sx={{ color: 'rgba(255, 255, 255, 0.54)' }} />
                </button>
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '14px 0',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontFamily,
  fontSize: 17,
  color: '#cccccc',
  cursor: 'pointer',
};
