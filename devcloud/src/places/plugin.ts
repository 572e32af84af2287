// Stands in for Google's Places (autocomplete, details) and Time Zone web services under
// "/dev/maps/api", the base address a local build gives its Places client.
import type { DevCloudPlugin, Route } from '../plugin-api.ts';
import { sendJson } from '../http/respond.ts';
import { autocompleteReply, detailsReply, timeZoneReply } from './replies.ts';

export const placesBasePath = '/dev/maps/api';
export const placesRequestsPath = '/dev/places/requests';

export interface PlacesRequest {
  path: string;
  /** The query without the API key, which is never kept. */
  params: Record<string, string>;
  keySent: boolean;
}

const kept = 200;

export const placesPlugin: DevCloudPlugin = {
  name: 'places',
  routes: () => {
    const requests: PlacesRequest[] = [];
    const service = (path: string, reply: (params: URLSearchParams) => Record<string, unknown>): Route => ({
      method: 'GET',
      path: placesBasePath + path,
      handle(_req, res, _match, url) {
        const params = new URLSearchParams(url.searchParams);
        const keySent = !!params.get('key');
        params.delete('key');
        requests.push({ path, params: Object.fromEntries(params), keySent });
        if (requests.length > kept) requests.splice(0, requests.length - kept);
        // Google answers problems with status 200 and a status text in the body.
        sendJson(res, 200, reply(url.searchParams));
      },
    });
    return [
      service('/place/autocomplete/json', autocompleteReply),
      service('/place/details/json', detailsReply),
      service('/timezone/json', timeZoneReply),
      {
        method: 'GET',
        path: placesRequestsPath,
        cors: false,
        handle(_req, res) {
          sendJson(res, 200, { requests });
        },
      },
    ];
  },
};
