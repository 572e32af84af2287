/*
 * Turns typing into a list of place suggestions, and a tapped suggestion into a location for the
 * caller. Each edit restarts a debounce timer; when it fires, the controller is asked for
 * predictions, and the answer fills the list if it is still the newest. A choice drops any pending
 * search, closes the list and passes the prediction to the lookup from `chooseWith`, which reports
 * the finished location through `onSelected`.
 */
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState } from 'react';
import { NewestReply } from '../model/newest-reply';
import type { VexlinLocation } from '../model/vexlin-location';
import { fontFamily, VexlinColors } from '../themes';
import { chooseWith, PoweredByGoogle, PredictionRow, useMounted } from './location-search';
import { LocationSearchController, type Prediction } from './location-search-controller';

export const dropdownDebounceMs = 300;

export interface LocationSearchDropdownProps {
  onSelected: (location: VexlinLocation) => void;
  /** The text the field starts with. */
  initialText?: string;
}

/** A place search whose suggestions drop down under the field; the chosen place's description stays in it. */
export function LocationSearchDropdown({ onSelected, initialText }: LocationSearchDropdownProps) {
  // One controller must last as long as the view: it holds the session token, and `chooseWith`
  // uses it as the key that blocks a second lookup while one runs.
  const [controller] = useState(() => new LocationSearchController());
  const [text, setText] = useState(initialText ?? '');
  const [suggestions, setSuggestions] = useState<Prediction[]>([]);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest search's answer is shown; a choice makes every answer on its way stale,
  // so none reopens the list.
  const [newest] = useState(() => new NewestReply());
  const mounted = useMounted();
  const lookUp = chooseWith(controller, mounted, onSelected);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const edit = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    // With edits at 0, 100 and 250 ms, only the last text is searched, at 550 ms.
    timer.current = setTimeout(() => {
      timer.current = null;
      // Taken as the request goes out, so an answer to the previous text may still fill the list
      // during the pause.
      const current = newest.next();
      controller.search(value).then(
        (answer) => {
          if (!mounted.current || !current()) return;
          setSuggestions(answer);
          // Also reopens a list closed with Escape. An empty answer shows nothing, since the list
          // is drawn only when it has suggestions.
          setOpen(true);
        },
        (error: unknown) => console.log('Search for "' + value + '" failed: ' + String(error)),
      );
    }, dropdownDebounceMs);
  };

  const choose = (prediction: Prediction) => {
    // Invalidating covers a request already sent; clearing the timer covers one still waiting,
    // which would otherwise count as newest and reopen the list.
    newest.invalidate();
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOpen(false);
    // Set directly rather than through `edit`, so the description starts no search of its own.
    setText(prediction.description);
    lookUp(prediction);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="location-search-dropdown">
      <div style={{ position: 'relative' }}>
        <InputBase
          value={text}
          placeholder="Search by address or place name"
          fullWidth
          onChange={(e) => edit(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') setOpen(false);
          }}
          inputProps={{ 'aria-label': 'Search by address or place name', autoComplete: 'off', enterKeyHint: 'search' }}
          sx={{
            fontFamily,
            fontSize: 24,
            fontWeight: 400,
            color: VexlinColors.white,
            borderBottom: `1px solid ${VexlinColors.white}`,
            padding: '20px',
            '& input': { padding: 0, caretColor: VexlinColors.white },
            '& input::placeholder': { color: VexlinColors.white, opacity: 0.5 },
          }}
        />
        {open && suggestions.length > 0 && (
          <div role="list" style={dropStyle}>
            {suggestions.map((prediction, i) => (
              <div key={i} style={{ padding: '0 16px' }}>
                <PredictionRow prediction={prediction} onTap={() => choose(prediction)} />
              </div>
            ))}
          </div>
        )}
      </div>
      <PoweredByGoogle scale={3.5} style={{ alignSelf: 'flex-end', marginTop: 8 }} />
    </div>
  );
}

/**
 * Positioned out of the flow, so opening the list does not push down what follows the field.
 */
const dropStyle = {
  position: 'absolute',
  top: '100%',
  left: 0,
  right: 0,
  zIndex: 10,
  maxHeight: 320,
  overflowY: 'auto',
  background: VexlinColors.background,
  borderBottomLeftRadius: 8,
  borderBottomRightRadius: 8,
  boxShadow: '0 4px 8px rgba(0, 0, 0, 0.5)',
} as const;
