/*
 * Manages a user's displays: listing, removing, configuring and provisioning them, and handing out
 * their API keys. Each handler passes the caller's uid to the devices repository together with the
 * request, so ownership is decided there, and a missing result becomes NOT_FOUND whether the
 * display is unknown or belongs to someone else.
 */
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import { create } from '@bufbuild/protobuf';
import { DeviceManager, ProvisionReplySchema, type Device } from '@vexlin/proto/device_manager';
import type { PluginContext } from '../plugin-api.ts';
import { caller, notFound, quoted } from './caller.ts';

export const PROVISION_REGION = 'local';
export const PROVISION_REGISTRY = 'vexlin-displays';

/**
 * A message field may be absent in protobuf, so the type allows undefined; this turns that into
 * INVALID_ARGUMENT before any field is read.
 */
function requireDevice(device: Device | undefined): Device {
  if (!device) throw new ConnectError('the request carries no device', Code.InvalidArgument);
  return device;
}

export function deviceManagerService(ctx: PluginContext): ServiceImpl<typeof DeviceManager> {
  const { devices } = ctx.repos;
  return {
    listDevices(_req, call) {
      return { devices: devices.listForUser(caller(call).uid) };
    },
    removeDevice(req, call) {
      if (!devices.remove(caller(call).uid, req.deviceID)) throw notFound('device', req.deviceID);
      return {};
    },
    configureDevice(req, call) {
      const device = requireDevice(req.device);
      if (!devices.configure(caller(call).uid, device)) throw notFound('device', device.deviceID);
      return {};
    },
    provision(req, call) {
      const device = requireDevice(req.device);
      // A partner's serials belong to displays made as partner displays (dev commands); a
      // claimed one would hand out the partner's branding and private apps.
      if (ctx.repos.apps.partnerForSerial(device.serial)) {
        throw new ConnectError(`the serial ${quoted(device.serial)} is reserved for partner displays`, Code.PermissionDenied);
      }
      // Runs only after the serial check, so a refused serial never reaches the repository.
      const { deviceID, privateKey } = devices.provision(caller(call).uid, device);
      return create(ProvisionReplySchema, {
        projectID: ctx.config.projectId,
        region: PROVISION_REGION,
        registryID: PROVISION_REGISTRY,
        deviceID,
        privateKey,
      });
    },
    getAPIKey(req, call) {
      const key = devices.apiKey(caller(call).uid, req.deviceID, req.forceRegenerate);
      // Only undefined counts as no such display; any other value is returned as the key.
      if (key === undefined) throw notFound('device', req.deviceID);
      return { key };
    },
  };
}
