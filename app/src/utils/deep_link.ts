// Contact-allergen links: https://<website host>/ca?id=<id> (or "/ca/"), possibly wrapped
// by a dynamic link on the dynamic-link host in its "link" query parameter.
// Pure: no DOM, Capacitor or React, so the rules can be checked anywhere.
import { debugPrint } from './debug_log';
import { canBeSegment } from './path_segment';

export interface LinkHosts {
  /** Host of the dynamic links; a link there carries the real link in "link". */
  dynamicLinkHost: string;
  /** Host of the web site whose "/ca" links name a contact allergen. */
  websiteHost: string;
}

// A host setting may carry a port (the development web-site host is "127.0.0.1:8787").
function isHost(uri: URL, host: string): boolean {
  const wanted = host.trim().toLowerCase();
  if (wanted === '') return false;
  return wanted.includes(':') ? uri.host.toLowerCase() === wanted : uri.hostname === wanted;
}

export function isDynamicLink(uri: URL, hosts: LinkHosts): boolean {
  return isHost(uri, hosts.dynamicLinkHost);
}

/** The contact-allergen id the link names, or null. */
export function getContactAllergenFromUri(uri: URL, hosts: LinkHosts): string | null {
  try {
    let link = uri;
    if (isDynamicLink(link, hosts)) {
      const inner = link.searchParams.get('link');
      if (inner === null) return null;
      link = new URL(inner);
    }
    if (!isHost(link, hosts.websiteHost)) return null;
    if (link.pathname !== '/ca' && link.pathname !== '/ca/') return null;
    const id = link.searchParams.get('id');
    if (id === null) return null;
    // An id with no address ("", ".", "..") names no allergen; its page would only fail.
    if (!canBeSegment(id)) {
      debugPrint(`Link ignored: allergen id "${id}" cannot be asked for`);
      return null;
    }
    return id;
  } catch {
    return null;
  }
}

/** As getContactAllergenFromUri, for a link as text; text that is no URL gives null. */
export function getContactAllergenFromLink(text: string, hosts: LinkHosts): string | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  return getContactAllergenFromUri(uri, hosts);
}
