// The plugins of the local cloud. To add one: import it and append it to the list
// (one line each). See devcloud/README.md for what a plugin can hook into.
import type { DevCloudPlugin } from './plugin-api.ts';
import { devEndpoints } from './dev-endpoints.ts';
import { mailboxPlugin } from './mailbox/plugin.ts';
import { virtualDisplayPlugin } from './virtual-display/plugin.ts';
import { previewPlugin } from './preview/index.ts';
import { devDeviceTools } from './dev-device-tools/index.ts';
import { googleChooserPlugin } from './google-chooser/plugin.ts';
import { placesPlugin } from './places/plugin.ts';

export const plugins: DevCloudPlugin[] = [
  devEndpoints,
  mailboxPlugin,
  virtualDisplayPlugin,
  previewPlugin,
  devDeviceTools,
  googleChooserPlugin,
  placesPlugin,
];
