import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import { create } from '@bufbuild/protobuf';
import { DeviceManager, ProvisionReplySchema, type Device } from '@vexlin/proto/device_manager';
import type { PluginContext } from '../plugin-api.ts';
import { caller, notFound } from './caller.ts';

export const PROVISION_REGION = 'local';
export const PROVISION_REGISTRY = 'vexlin-displays';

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
      if (key === undefined) throw notFound('device', req.deviceID);
      return { key };
    },
  };
}
