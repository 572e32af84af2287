import { useState, type ReactNode } from 'react';
import stravaButton from '../../../assets/connect_with_strava.png';
import { fieldText, type SchemaField } from '../../configure/config-schema';
import { VexlinColors, VexlinTextStyles } from '../../themes';
import { TappableConfigField } from '../config-field';
import { FeedbackIcon, feedbackIconSize } from '../feedback-icon';
import { stravaAuthorizationEndpoint } from './oauth-flow';

/** Where a connect or photo row stands: idle, working, or holding a value. */
export type ConfigFieldStatus = 'none' | 'configuring' | 'configured';

const spinnerBox = 32;

/** The spinner of the feedback views, shrunk to a row's height. */
export function RowSpinner() {
  return (
    <span style={{ width: spinnerBox, height: spinnerBox, overflow: 'hidden', display: 'block' }}>
      <span style={{ display: 'block', transform: `scale(${spinnerBox / feedbackIconSize})`, transformOrigin: 'top left' }}>
        {FeedbackIcon.spinner}
      </span>
    </span>
  );
}

/** A right-aligned label of a row (16 pt, weight 500). */
export function RowLabel({ text, color }: { text: string; color: string }) {
  return <span style={{ display: 'block', ...VexlinTextStyles.label, color, textAlign: 'right' }}>{text}</span>;
}

export interface ConnectRowProps {
  value: string | undefined;
  field: SchemaField;
  onChanged: (value: string) => void;
  /** One connection attempt; answers the field's new value text. */
  connect: () => Promise<string>;
}

/**
 * The row of a connect field. It keeps the value it was created with, or the one its own
 * connection produced; while an attempt runs it shows the spinner and ignores taps; a failure
 * only reaches the log. A connected row stays connected.
 */
export function ConnectRow({ value, field, onChanged, connect }: ConnectRowProps) {
  const [status, setStatus] = useState<ConfigFieldStatus>('none');
  const [token, setToken] = useState(value);
  const shown: ConfigFieldStatus = token ? 'configured' : status;
  const tap = async () => {
    if (shown !== 'none') return;
    setStatus('configuring');
    try {
      const next = await connect();
      setToken(next);
      setStatus(next ? 'configured' : 'none');
      onChanged(next);
    } catch (error) {
      console.debug('Connecting "' + field.id + '" failed: ' + (error instanceof Error ? error.message : String(error)));
      setStatus('none');
    }
  };
  let trailing: ReactNode;
  if (shown === 'configured') trailing = <RowLabel text="Connected" color={VexlinColors.secondaryText} />;
  else if (shown === 'configuring') trailing = <RowSpinner />;
  else if (field.type === 'oauth2' && fieldText(field, 'authorization_endpoint') === stravaAuthorizationEndpoint) {
    trailing = <img src={stravaButton} alt="Connect with Strava" style={{ display: 'block', height: 48 }} />;
  } else trailing = <RowLabel text="Connect >" color={VexlinColors.pink} />;
  return (
    <TappableConfigField
      name={fieldText(field, 'name') ?? ''}
      icon={fieldText(field, 'icon')}
      trailing={trailing}
      onTap={shown === 'none' ? () => void tap() : null}
    />
  );
}
