/*
 * Renders a single-line or multi-line input whose text lives in a controller instead of in React
 * state. A typed edit runs through the formatters, is stored in the controller and is then
 * reported to the caller. The field subscribes to the controller and renders the text it reads
 * from there, so text set from outside takes the same way to the screen.
 */
import InputBase from '@mui/material/InputBase';
import InputAdornment from '@mui/material/InputAdornment';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from './text-editing-controller';

export type KeyboardType = 'text' | 'multiline' | 'emailAddress' | 'number' | 'phone' | 'url' | 'visiblePassword';

/** Rewrites an edit: given the text before and the text typed, answers the text to keep. */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

export interface VexlinTextFieldProps {
  /**
   * Pass one to read or set the text from outside; without it the field keeps a private
   * controller.
   */
  controller?: TextEditingController;
  hintText?: string;
  autofocus?: boolean;
  autocorrect?: boolean;
  enableSuggestions?: boolean;
  enabled?: boolean;
  readOnly?: boolean;
  obscureText?: boolean;
  maxLines?: number;
  keyboardType?: KeyboardType;
  /**
   * Applied in list order, each to the result of the one before, so the order can change the
   * outcome.
   */
  inputFormatters?: TextInputFormatter[];
  /** Autofill hints ("email", "password", "username", "newPassword", ...). */
  autofillHints?: string[];
  suffixIcon?: ReactNode;
  /**
   * Called for typed edits that change the text, after formatting. Text that a caller sets on the
   * controller does not come through here.
   */
  onChanged?: (text: string) => void;
  /**
   * Called on Enter in a single-line field; in a multi-line field Enter adds a line break instead.
   */
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  /** The field's accessible name, for a field whose title is not a label around it. */
  label?: string;
}

/**
 * Translates the app's hint names to HTML autocomplete tokens. A name not listed here is passed on
 * unchanged, so real tokens work too.
 */
const autocompleteNames: Record<string, string> = {
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
  name: 'name',
  oneTimeCode: 'one-time-code',
};

/**
 * Obscuring wins over the keyboard type: a hidden field is a password input whatever keyboard was
 * asked for.
 */
function inputAttributes(keyboardType: KeyboardType, obscure: boolean) {
  if (obscure) return { type: 'password' };
  switch (keyboardType) {
    case 'emailAddress':
      return { type: 'email', inputMode: 'email' as const };
    // Stays a text input with a decimal keypad. A browser's number input reports an empty value
    // for text it cannot parse, so half-typed numbers such as "-" would not reach the formatters.
    case 'number':
      return { type: 'text', inputMode: 'decimal' as const };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' as const };
    case 'url':
      return { type: 'url', inputMode: 'url' as const };
    default:
      return { type: 'text' };
  }
}

/** The app's text field: large white text over a grey underline in every state. */
export function VexlinTextField(props: VexlinTextFieldProps) {
  const {
    hintText,
    autofocus = false,
    autocorrect = true,
    enableSuggestions = true,
    enabled = true,
    readOnly = false,
    obscureText = false,
    maxLines = 1,
    inputFormatters = [],
    autofillHints,
    suffixIcon,
    onChanged,
    onSubmitted,
    onTap,
    label,
  } = props;
  // An explicit type wins; otherwise `maxLines` decides, so 1 gives 'text' and 3 gives
  // 'multiline'.
  const keyboardType = props.keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  // The initialiser runs once per mounted field, so the text survives later renders. The hook has
  // to run even when a controller is passed in, since React needs the same hooks on each render.
  const [own] = useState(() => new TextEditingController());
  const controller = props.controller ?? own;
  const text = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
  );
  const multiline = keyboardType === 'multiline' || maxLines > 1;

  const change = (typed: string) => {
    // The controller holds the old text until the loop ends, so the formatters share one old value
    // while the new one is handed along. With "12" stored and "12a" typed, a digits-only formatter
    // answers "12".
    const next = inputFormatters.reduce((value, f) => f(controller.text, value), typed);
    // An edit that the formatters undo ends here: nothing is reported, and React puts the stored
    // text back into the controlled input.
    if (next === controller.text) return;
    // Stored before the callback, so a handler that reads the controller already finds the new
    // text.
    controller.text = next;
    onChanged?.(next);
  };

  return (
    <InputBase
      value={text}
      placeholder={hintText}
      autoFocus={autofocus}
      disabled={!enabled}
      readOnly={readOnly}
      multiline={multiline}
      maxRows={multiline ? maxLines : undefined}
      fullWidth
      onChange={(e) => change(e.target.value)}
      onClick={onTap}
      onKeyDown={(e) => {
        // Enter that confirms an input method's composition is not a submit.
        if (e.key === 'Enter' && !multiline && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
      }}
      endAdornment={suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined}
      inputProps={{
        ...inputAttributes(keyboardType, obscureText),
        autoCorrect: autocorrect && !obscureText ? 'on' : 'off',
        autoCapitalize: obscureText || keyboardType === 'emailAddress' ? 'off' : undefined,
        spellCheck: autocorrect && enableSuggestions && !obscureText,
        autoComplete: autofillHints?.length ? autofillHints.map((h) => autocompleteNames[h] ?? h).join(' ') : enableSuggestions ? undefined : 'off',
        enterKeyHint: multiline ? undefined : 'done',
        'aria-label': label,
      }}
      sx={{
        ...VexlinTextStyles.large,
        color: VexlinColors.white,
        caretColor: VexlinColors.white,
        borderBottom: `1px solid ${VexlinColors.line}`,
        borderTopLeftRadius: 4,
        borderTopRightRadius: 4,
        padding: '4px 0 6px',
        '& input, & textarea': { caretColor: VexlinColors.white },
        '& input::placeholder, & textarea::placeholder': { color: VexlinColors.hint, opacity: 1 },
        '& input[type=password]': { fontFamily: 'Barlow, sans-serif' },
        '&.Mui-disabled': { color: VexlinColors.white, WebkitTextFillColor: VexlinColors.white },
      }}
    />
  );
}
