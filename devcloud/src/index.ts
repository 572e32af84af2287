// Public entry of the local cloud for other workspaces and tests.
export { startDevCloud, MAX_REQUEST_BYTES, type DevCloud, type DevCloudOptions, type ObservedCall } from './server.ts';
export type { DevCloudPlugin, PluginContext, Route, CliCommand } from './plugin-api.ts';
export { signCheckIn, checkInMessage } from './repos/devices.ts';
