// What the set-up screens show for each outcome of connecting and provisioning.
import {
  BLEHardwareError,
  BluetoothDisabledError,
  ConnectError,
  DeviceError,
  LocationServicesDisabledError,
  PermissionError,
  ScanError,
} from '../bluetooth/errors.ts';
import { ConfigureEvent } from '../bluetooth/reactive-ble.ts';

/**
 * Maps the outcomes of a set-up to what the controller does and the user reads.
 * `classifyConnectFailure` sorts a failed connection attempt into one that ends the scan, one that
 * is reported and tried again, or one that is tried again without a report. For provisioning, the
 * tables are looked up by configure event: `PROGRESS` while steps arrive, `ERROR_BY_LAST_EVENT`
 * when they stop short. The remaining texts belong to checks and failures that no event describes.
 */
export type ConnectFailure = { kind: 'error' | 'issue'; text: string } | { kind: 'retry' };

export const GIVING_UP = 'Giving up after repeatedly failing to connect';

/** How a failed connection attempt is reported, and whether it is tried again. */
export function classifyConnectFailure(error: unknown): ConnectFailure {
  if (error instanceof BLEHardwareError)
    return { kind: 'error', text: 'Failed to initialize Bluetooth. Check your Bluetooth settings and try again.' };
  if (error instanceof DeviceError)
    return { kind: 'error', text: 'Found a device, but it appears to be broken or in a bad state' };
  // The only class reported as an issue: a display was found, so another attempt may succeed, and
  // the loop goes on after the report.
  if (error instanceof ConnectError)
    return { kind: 'issue', text: 'Found a device, but struggling to establish a connection.' };
  // Ends the run at the first failed scan; the remaining attempts are not used.
  if (error instanceof ScanError)
    return {
      kind: 'error',
      text: 'Failed to find a Vexlin nearby. Ensure your Vexlin is plugged in, and try moving your phone closer to the Vexlin.',
    };
  if (error instanceof LocationServicesDisabledError)
    return {
      kind: 'error',
      text: 'Location services are disabled. Vexlin needs location services in order to scan for devices. Please enable and try again.',
    };
  if (error instanceof BluetoothDisabledError)
    return {
      kind: 'error',
      text: 'Bluetooth is disabled. Vexlin needs Bluetooth to setup your Vexlin. Please enable and try again.',
    };
  if (error instanceof PermissionError)
    return {
      kind: 'error',
      text: 'Vexlin needs permission to use Bluetooth and location services to setup your Vexlin. Please allow permissions and try again.',
    };
  // Covers whatever matched no class above, even a thrown value that is not an `Error`. If the
  // eighth attempt also ends here, the user sees `GIVING_UP`.
  return { kind: 'retry' };
}

/**
 * Fractions run from 0 to 1. CONNECTED_INTERNET has no entry, so on that event the progress last
 * reported stands, for example 0.6 after CONNECTED_WIFI, although the event is still remembered
 * for the error text.
 */
export const PROGRESS: Partial<Record<ConfigureEvent, [number, string]>> = {
  [ConfigureEvent.STARTED]: [0.1, 'Sending configuration to device'],
  [ConfigureEvent.CONFIGURED]: [0.3, 'Connecting to Wi-Fi network'],
  [ConfigureEvent.CONNECTED_WIFI]: [0.6, 'Connecting to Vexlin servers'],
  [ConfigureEvent.FINISHED]: [0.9, 'Almost done!'],
};

/**
 * Kept apart from the table because no event triggers it: it is reported once the display is found
 * in the device list.
 */
export const DONE: [number, string] = [1.0, 'Done!'];

export interface ErrorText {
  title: string;
  body: string;
}

/** The error for the last progress event reached; CONFIGURED is the Wi-Fi password problem instead. */
export const ERROR_BY_LAST_EVENT: Partial<Record<ConfigureEvent, ErrorText>> = {
  [ConfigureEvent.STARTED]: {
    title: 'Failed to send data over Bluetooth',
    body: "This can happen when your phone is too far away from your Vexlin device. Make sure they're not too far apart, and try again!",
  },
  [ConfigureEvent.CONNECTED_WIFI]: {
    title: "Couldn't connect to the internet",
    body: "Your Vexlin device connected to the local Wi-Fi network, but couldn't reach the wider internet. Make sure your internet connection is up and stable.",
  },
  [ConfigureEvent.CONNECTED_INTERNET]: {
    title: "Couldn't connect to Vexlin's servers",
    body: "Your Vexlin device is connected to the internet, but couldn't reach our servers. This could be a temporary error. Please try again in a minute or two.",
  },
  [ConfigureEvent.FINISHED]: {
    title: 'Something went wrong',
    body: 'We failed to set up your Vexlin. Please try again.',
  },
};

/**
 * Reported before anything is sent to the backend or the display, so the user can go back and
 * choose again.
 */
export const LOCATION_INCOMPLETE: ErrorText = {
  title: 'Location incomplete',
  body: 'The location you picked is missing some of the details your Vexlin needs. Please go back and choose the location again.',
};

export const NO_NETWORK_CHOSEN: ErrorText = {
  title: 'No Wi-Fi network chosen',
  body: 'Please go back and pick the Wi-Fi network your Vexlin should use.',
};

export const REGISTRATION_FAILED: ErrorText = {
  title: "Couldn't register your Vexlin",
  body: "We couldn't register your Vexlin with our servers. Check your phone's internet connection and try again.",
};

/**
 * Used in two cases: no link is held when provisioning begins, or the link reports a disconnection
 * during the configuration.
 */
export const LINK_LOST: ErrorText = {
  title: 'Lost connection to your Vexlin',
  body: 'Your phone lost its Bluetooth connection to your Vexlin before the set-up could start. Move your phone closer to your Vexlin and try again.',
};
