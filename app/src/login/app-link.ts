// Links that open the app: "/v1/app/<app id>?<initial values>" opens an app's page,
// a link whose query carries "oobCode" verifies an e-mail address.

export type DynamicLinkType = 'none' | 'app' | 'email-verification';

/** The path segments of a link, decoded; "/" gives none, a trailing "/" gives an empty last one. */
export function pathSegments(link: URL): string[] {
  const path = link.pathname;
  if (path === '' || path === '/') return [];
  return path
    .replace(/^\//, '')
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** The query parameters as a plain map; a name given twice keeps its last value. */
export function queryParameters(link: URL): Record<string, string> {
  return Object.fromEntries(link.searchParams.entries());
}

export function _dynamicLinkType(link: URL | null | undefined): DynamicLinkType {
  if (!link) return 'none';
  const segments = pathSegments(link);
  if (segments.length === 3 && segments[0] === 'v1' && segments[1] === 'app') return 'app';
  if (link.searchParams.has('oobCode')) return 'email-verification';
  return 'none';
}
