import type { ConnectionType, NetworkInfo, NetworkReading } from './port';

/** The part of the browser's Network Information API that is read here; browsers without it have no `connection`. */
export type BrowserConnection = { readonly type?: string; readonly effectiveType?: string };
export type NavigatorWithConnection = { readonly connection?: BrowserConnection };

const CELL_GENERATION: Record<string, ConnectionType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

/**
 * Maps `navigator.connection` to a connection type. `type` names the medium; for a cellular one, `effectiveType`
 * gives its generation. Browsers that report only `effectiveType` (desktop Chrome) measure speed, not the medium,
 * so their connection counts as of undetermined type.
 */
export function readConnection(connection: BrowserConnection | undefined): NetworkReading {
  if (!connection) return 'not-present';
  switch (connection.type) {
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'none':
      return 'none';
    case 'cellular':
      return CELL_GENERATION[connection.effectiveType ?? ''] ?? 'cell';
    default:
      return 'unknown';
  }
}

export function createBrowserNetwork(
  nav: NavigatorWithConnection | undefined = globalThis.navigator as NavigatorWithConnection | undefined,
): NetworkInfo {
  return { connectionType: () => readConnection(nav?.connection) };
}
