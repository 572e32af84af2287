// The name step of a set-up: what the new display is called.
import { useState } from 'react';
import { useNavigator } from '../navigation/context';
import { openPage, Routes } from '../routes';
import { VexlinColors } from '../themes';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { VexlinTextField } from '../widgets/vexlin-text-field';
import type { ProvisioningController } from './provisioning-controller';
import { useOnRemoved } from './setup-page-hooks';

/**
 * Collects the display's name and holds the controller for the rest of the set-up. Each edit is
 * written straight to the controller, so the later steps read the name from there and nothing has
 * to be saved on the way out. The Next button works only while the field has text.
 */
export interface DeviceSetupPageProps {
  controller: ProvisioningController;
}

export function DeviceSetupPage({ controller }: DeviceSetupPageProps) {
  const navigator = useNavigator();
  // Starts with the name carried over from an earlier attempt, if any. The initialiser runs once,
  // so a later render does not reset what was typed.
  const [text] = useState(() => new TextEditingController(controller.name ?? ''));
  const [empty, setEmpty] = useState(text.text === '');

  // This page owns the set-up from here on: leaving it, by back or at the end, ends it.
  useOnRemoved(() => void controller.destroy());

  const onChanged = (value: string) => {
    controller.name = value;
    setEmpty(value === '');
  };
  // Lends the controller to the location step; destroying it stays with this page.
  const next = () => void openPage(navigator, Routes.provisionLocation, { controller });

  return (
    <div data-testid="device-setup-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {VexlinAppBar.withBack(() => navigator.pop(), 'Name your Vexlin')}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '24px 24px 36px', gap: 32 }}>
        <VexlinTextField controller={text} autofocus hintText="Living Room" onChanged={onChanged} />
        {VexlinButton.primary(empty ? null : next, 'Next')}
      </div>
    </div>
  );
}
