import { CODE_LINK_PATH } from '../../../src/lib/codeLink';
import type { BackendSettings } from '../settings';

/** The link form of a code, as printed on packs: `<public origin>/v/<token>`. */
export function codeLink(publicOrigin: string, token: string): string {
  return `${publicOrigin.replace(/\/+$/, '')}${CODE_LINK_PATH}${encodeURIComponent(token)}`;
}

/**
 * Where printed links point: the public origin, or, for a backend that has none configured (a
 * developer's machine), the address it is started on by default.
 */
export function linkOrigin(publicOrigin: string, settings: Pick<BackendSettings, 'host' | 'port'>) {
  if (publicOrigin) return publicOrigin;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${settings.port}`;
}
