/*
 * Edits a single text on its own page, handing the submitted text to the navigator as the route's
 * result.
 */
import { useState } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinTextField } from '../widgets/vexlin-text-field';
import { selectionPageBody, selectionPageStyle } from './locationsearch-page';

export interface TextInputPageProps {
  title: string;
  text: string;
}

/** One text field; submitting closes the page with its text (empty included), back discards it. */
export function TextInputPage({ title, text }: TextInputPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once, so rerenders keep the same controller and what was typed; a later
  // change of the text prop does not reach it.
  const [controller] = useState(() => new TextEditingController(text));
  return (
    <div style={selectionPageStyle} data-testid="text-input-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div style={selectionPageBody}>
        <VexlinTextField label={title} controller={controller} autofocus onSubmitted={(entered) => navigator.remove(route, entered)} />
      </div>
    </div>
  );
}
