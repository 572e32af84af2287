/*
 * Answers the app store calls: searching, installing and arranging apps on a display, running an
 * app's schema handlers, and telling a display's partner branding. Handlers keep no state of their
 * own; they check the caller, then pass the work to the repositories in the plugin context. The
 * user comes from the call context, which the interceptor in server.ts fills before a handler
 * runs. Calls that name a display by deviceID first prove that it belongs to that user, because
 * the installation repository is given only the deviceID and never learns who asks.
 */
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import { create } from '@bufbuild/protobuf';
import { AppStore, GetPartnershipReplySchema, InstallationSchema } from '@vexlin/proto/app_store';
import type { PluginContext } from '../plugin-api.ts';
import { NotAPermutationError } from '../repos/installations.ts';
import { schemaHandlers } from '../seed/handlers.ts';
import { appOpenTo, organizationOf } from '../store-access.ts';
import { caller, notFound, quoted } from './caller.ts';

export function appStoreService(ctx: PluginContext): ServiceImpl<typeof AppStore> {
  const { devices, installations, apps } = ctx.repos;

  /** The caller's display, or NOT_FOUND for anyone else's id. */
  const ownDevice = (call: HandlerContext, deviceID: string) => {
    // The lookup takes the user's uid along with the id, so an unknown display and someone else's
    // display give the same NOT_FOUND, and the answer does not tell which it was.
    const device = devices.get(caller(call).uid, deviceID);
    if (!device) throw notFound('device', deviceID);
    return device;
  };
  /** The same check when only ownership matters. */
  const checkOwnDevice = (call: HandlerContext, deviceID: string) => {
    if (!devices.owns(caller(call).uid, deviceID)) throw notFound('device', deviceID);
  };

  return {
    searchApps(req, call) {
      // Called for its exception alone: the interceptor lets a call without a user through, and a
      // search without a deviceID meets no other sign-in check.
      caller(call);
      // The deviceID is optional here. With one, the search covers the organisation of that
      // display, which must be the caller's own; without one, no organisation is looked up.
      const device = req.deviceID ? ownDevice(call, req.deviceID) : undefined;
      const org = device ? organizationOf(apps, device) : '';
      return { apps: apps.search(req.query, org) };
    },
    installApp(req, call) {
      const device = ownDevice(call, req.deviceID);
      // An app this display's store does not offer answers as one that does not exist.
      const app = apps.get(req.appID);
      if (!app || !appOpenTo(app, organizationOf(apps, device))) throw notFound('app', req.appID);
      const installationID = installations.install(req.deviceID, {
        appID: req.appID,
        values: req.values,
        valueTypes: req.valueTypes,
        schedule: req.schedule,
      });
      return { installationID };
    },
    updateInstallation(req, call) {
      checkOwnDevice(call, req.deviceID);
      // False means that this display has no such installation, which becomes NOT_FOUND; the other
      // calls that change one installation follow the same pattern.
      const ok = installations.update(req.deviceID, req.installationID, {
        values: req.values,
        valueTypes: req.valueTypes,
        schedule: req.schedule,
      });
      if (!ok) throw notFound('installation', req.installationID);
      return {};
    },
    updateInstallationMutePin(req, call) {
      checkOwnDevice(call, req.deviceID);
      if (!installations.setMutePin(req.deviceID, req.installationID, req.mute, req.pin)) {
        throw notFound('installation', req.installationID);
      }
      return {};
    },
    uninstallApp(req, call) {
      checkOwnDevice(call, req.deviceID);
      if (!installations.remove(req.deviceID, req.installationID)) throw notFound('installation', req.installationID);
      return {};
    },
    getEditorial(_req, call) {
      caller(call);
      return apps.editorial();
    },
    listInstalledApps(req, call) {
      checkOwnDevice(call, req.deviceID);
      return { installations: installations.list(req.deviceID) };
    },
    // The stored order must cover the hidden installation too, so it is added before the
    // repository is asked. With installations a, b and c, where c is "comms", a request for b, a
    // is stored as b, a, c. If the request already names c, the filter drops it from the additions
    // and it is not listed twice.
    reorderInstallations(req, call) {
      checkOwnDevice(call, req.deviceID);
      // The app never lists the hidden "comms" installation, so an order without it keeps it at the end.
      const hidden = installations
        .list(req.deviceID)
        .filter((i) => i.appID === 'comms' && !req.installationIDs.includes(i.installationID))
        .map((i) => i.installationID);
      try {
        installations.reorder(req.deviceID, [...req.installationIDs, ...hidden]);
      } catch (e) {
        // A list that does not match the installations is the client's mistake and is reported as
        // such; other errors pass on unchanged.
        if (e instanceof NotAPermutationError) throw new ConnectError(e.message, Code.InvalidArgument);
        throw e;
      }
      return {};
    },
    async callSchemaHandler(req, call) {
      const user = caller(call);
      if (!apps.get(req.appID)) throw notFound('app', req.appID);
      // The optional step covers apps that have no handlers at all; they end in the same NOT_FOUND
      // as an unknown handler name.
      const handler = schemaHandlers[req.appID]?.[req.handler];
      if (!handler) throw notFound(`handler ${quoted(req.handler)} of app`, req.appID);
      const result = await handler({ parameter: req.parameter, parameterType: req.parameterType, user, config: ctx.config });
      return { result };
    },
    getPartnership(req, call) {
      const user = caller(call);
      // Only the caller's own displays reveal their partner.
      const device = devices.findBySerial(user.uid, req.serial);
      const partner = device ? apps.partnerForSerial(req.serial) : undefined;
      // A serial that is not among the caller's displays answers isRegistered false instead of an
      // error. An own display without a partner reports its real flag and no branding.
      if (!device || !partner) return create(GetPartnershipReplySchema, { isRegistered: device?.registered ?? false });
      return create(GetPartnershipReplySchema, {
        isRegistered: device.registered,
        organizationID: partner.organizationID,
        requiredInstallations: partner.requiredApps.map((r) =>
          create(InstallationSchema, { appID: r.appID, values: r.values, valueTypes: r.valueTypes, required: true, organizationID: partner.organizationID }),
        ),
        brandShortName: partner.brandShortName,
        brandPrimaryColor: partner.brandPrimaryColor,
        storeImage: partner.storeImage,
        storeText: partner.storeText,
        storeCollection: partner.storeCollection,
        storeBackgroundColor: partner.storeBackgroundColor,
        brandLogo: partner.brandLogo,
        hasPartnerStore: partner.hasPartnerStore,
      });
    },
  };
}
