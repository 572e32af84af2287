/*
 * Displays two strings it is given and offers to copy them or to open a web page. The strings go
 * into text controllers for the read-only fields, while the copy buttons take them straight from
 * the props. Copying and opening are started by the buttons without being awaited, so each handles
 * its own failures by logging them. The documentation address is looked up in the remote
 * configuration at the moment of the tap.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../navigation/context';
import { Clipboard } from '../platform/clipboard';
import { HostedServices } from '../platform/hosted';
import { Toast } from '../platform/toast';
import { canLaunchUrl, launchUrl } from '../platform/url-launcher';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { VexlinTextField } from '../widgets/vexlin-text-field';

export interface APIKeyPageProps {
  deviceID: string;
  /** Empty when the key could not be fetched. */
  apiKey: string;
}

export const copiedText = 'Copied to clipboard';

/**
 * A clipboard failure is caught here and ends in the log, which lets the buttons start this
 * without waiting. The toast comes last, so it appears only after a write that succeeded.
 */
async function copy(text: string): Promise<void> {
  try {
    // Both the wait for the clipboard object and the write sit inside the try, so a failure of
    // either is handled the same way.
    await (await Clipboard.instance).writeText(text);
  } catch (error) {
    console.log('copying to the clipboard failed: ' + String(error));
    return;
  }
  Toast.showShort(copiedText);
}

async function viewDocumentation(): Promise<void> {
  const url = HostedServices.get().remoteConfig.getString('api_docs_url');
  console.log(url);
  // An address that cannot be launched ends the tap here, with no message to the user.
  if (!canLaunchUrl(url)) return;
  // The button drops the promise, so a rejection has to be handled here or it would surface as an
  // unhandled one.
  await launchUrl(url).catch((error: unknown) => console.log('opening the API documentation failed: ' + String(error)));
}

/**
 * The label element wraps its control, which ties the text to the input without matching ids.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'block', marginBottom: 12 }}>
      <span style={labelStyle}>{label}</span>
      {children}
    </label>
  );
}

/** A display's id and API key, each with a copy button, and the way to the API documentation. */
export function APIKeyPage({ deviceID, apiKey }: APIKeyPageProps) {
  const navigator = useNavigator();
  // Created once and kept, so every redraw hands the fields the same controllers.
  const [idText] = useState(() => new TextEditingController(deviceID));
  const [keyText] = useState(() => new TextEditingController(apiKey));

  return (
    <div style={pageStyle} data-testid="apikey-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), 'API Key')}
      <div style={{ padding: '8px 24px 24px', overflowY: 'auto', flex: 1 }}>
        <Labelled label="Device ID">
          <VexlinTextField controller={idText} readOnly autocorrect={false} enableSuggestions={false} />
        </Labelled>
        {VexlinButton.primary(() => void copy(deviceID), 'Copy to clipboard')}
        <div style={{ height: 32 }} />
        <Labelled label="Key">
          <VexlinTextField controller={keyText} readOnly maxLines={4} autocorrect={false} enableSuggestions={false} />
        </Labelled>
        {/* Nothing to copy when the key could not be fetched. */}
        {VexlinButton.primary(() => void (apiKey ? copy(apiKey) : undefined), 'Copy to clipboard')}
        <div style={{ height: 32 }} />
        {VexlinButton.tertiary(() => void viewDocumentation(), 'View documentation')}
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
};
const labelStyle: CSSProperties = { ...VexlinTextStyles.body, display: 'block', fontSize: 13, color: '#9e9e9e', marginBottom: 4 };
