import type { CSSProperties } from 'react';
import type { JsonObject } from '../model/model';
import { optionText } from '../configure/config-schema';
import { useNavigator, useRoute } from '../navigation/context';
import { fontFamily, VexlinColors } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { selectionPageBody, selectionPageStyle } from './locationsearch-page';

/** An option of a field: "text" is shown, "value" is what a choice stores; other keys ride along. */
export type OptionObject = JsonObject;


export interface OptionSelectPageProps {
  title: string;
  options: OptionObject[];
  /** The current value; the first option with this "value" carries the transition tag. */
  value?: unknown;
  heroTag: string;
}

/** A list of options; tapping one closes the page with that option object. */
export function OptionSelectPage({ title, options, value, heroTag }: OptionSelectPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const tagged = value === undefined ? -1 : options.findIndex((o) => o.value === value);
  return (
    <div style={selectionPageStyle} data-testid="option-select-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div role="list" style={selectionPageBody}>
        {options.map((option, i) => (
          <button key={i} type="button" role="listitem" style={optionRowStyle} onClick={() => navigator.remove(route, option)}>
            <span data-hero-tag={i === tagged ? heroTag : undefined} style={{ background: i === tagged ? VexlinColors.background : undefined }}>
              {optionText(option)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

const optionRowStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: '14px 0',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontFamily,
  fontSize: 17,
  color: VexlinColors.white,
  cursor: 'pointer',
};
