/*
 * Derives a flat map of texts from the server's configuration, keeping no state. Without a
 * separate API origin, the API host and port are the server's own.
 */
import type { DevCloudConfig } from './plugin-api.ts';

/** Every remote-configuration key the app reads, pointing at this server and the app's origin. */
export function remoteConfigValues(config: DevCloudConfig): Record<string, string> {
  const app = config.appOrigin.replace(/\/$/, '');
  // URL leaves `port` empty for a scheme's default port, hence the 443 or 80 chosen below.
  const api = config.apiOrigin ? new URL(config.apiOrigin) : null;
  return {
    min_required_version: '1',
    ios_app_id: '1234567890',
    android_app_id: 'com.vexlin.app',
    api_host: api ? api.hostname : config.host,
    api_port: api ? api.port || (api.protocol === 'https:' ? '443' : '80') : String(config.port),
    login_continue_url: `${app}/`,
    api_docs_url: `${config.url}/dev/docs/api`,
    dev_get_started_url: `${config.url}/dev/docs/get-started`,
    private_apps_enabled: 'true',
    dev_private_apps_url: `${config.url}/dev/docs/private-apps`,
    privacy_policy_url: `${app}/privacy`,
  };
}
