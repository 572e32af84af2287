import { useEffect, useRef, useState, type CSSProperties } from 'react';
import poweredByGoogle from '../../assets/powered_by_google_on_non_white.png';
import type { VexlinLocation } from '../model/vexlin-location';
import { fontFamily } from '../themes';
import { LocationSearchController, type Prediction } from './location-search-controller';
import { TypeaheadSearch } from './typeahead-search';

export type { Prediction } from './location-search-controller';

/** The mark's image is 432 x 54; it is drawn at a fraction of that. */
export const poweredByImage = { src: poweredByGoogle, width: 432, height: 54 };

export function PoweredByGoogle({ scale, style }: { scale: number; style?: CSSProperties }) {
  return (
    <img
      src={poweredByImage.src}
      alt="powered by Google"
      style={{ display: 'block', width: poweredByImage.width / scale, height: poweredByImage.height / scale, ...style }}
    />
  );
}

const rowText = (size: number): CSSProperties => ({
  fontFamily,
  fontSize: size,
  color: '#cccccc',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

/** A prediction as a row: its main text over its secondary text. */
export function PredictionRow({ prediction, onTap }: { prediction: Prediction; onTap: () => void }) {
  return (
    <button type="button" role="listitem" onClick={onTap} style={rowStyle}>
      <span style={rowText(15)}>{prediction.mainText}</span>
      <span style={rowText(12)}>{prediction.secondaryText ?? ''}</span>
    </button>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 2,
  width: '100%',
  padding: '12px 0',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
};

// Views whose lookup is still running: a second tap (a double tap on a row) chooses nothing more.
const lookingUp = new WeakSet<LocationSearchController>();

/**
 * Runs a lookup and hands the location on while `mounted`; a failed lookup ends the choice
 * quietly. One lookup at a time per view.
 */
export function chooseWith(
  controller: LocationSearchController,
  mounted: { current: boolean },
  onSelected: (location: VexlinLocation) => void,
): (prediction: Prediction) => void {
  return (prediction) => {
    if (lookingUp.has(controller)) return;
    lookingUp.add(controller);
    controller
      .lookup(prediction)
      .then(
        (location) => {
          if (mounted.current) onSelected(location);
        },
        (error: unknown) => console.log('Looking up ' + prediction.placeId + ' failed: ' + String(error)),
      )
      .finally(() => lookingUp.delete(controller));
  };
}

export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface LocationSearchProps {
  hintText?: string;
  heroTag: string;
  /** Called once, at the first edit of the field. */
  onFirstKeystroke?: () => void;
  onSelected: (location: VexlinLocation) => void;
  /** Show the powered-by-Google mark once results have come. */
  showPoweredBy?: boolean;
}

/** A search for places: predictions while typing; a tapped one is looked up and reported. */
export function LocationSearch({ hintText, heroTag, onFirstKeystroke, onSelected, showPoweredBy = false }: LocationSearchProps) {
  const [controller] = useState(() => new LocationSearchController());
  const [resultsReceived, setResultsReceived] = useState(false);
  const firstEditSeen = useRef(false);
  const mounted = useMounted();
  const choose = chooseWith(controller, mounted, onSelected);

  const search = async (text: string) => {
    const predictions = await controller.search(text);
    if (mounted.current) setResultsReceived(true);
    return predictions;
  };

  const changed = () => {
    if (firstEditSeen.current) return;
    firstEditSeen.current = true;
    onFirstKeystroke?.();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="location-search">
      <TypeaheadSearch<Prediction>
        hintText={hintText}
        heroTag={heroTag}
        search={search}
        onChanged={changed}
        itemBuilder={(prediction) => <PredictionRow prediction={prediction} onTap={() => choose(prediction)} />}
      />
      {showPoweredBy && resultsReceived && <PoweredByGoogle scale={2.5} style={{ alignSelf: 'flex-end', marginTop: 8 }} />}
    </div>
  );
}
