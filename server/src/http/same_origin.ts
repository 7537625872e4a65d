import { isIP } from 'node:net';

/**
 * Whether a request may come from a page at all, for routes that change the
 * server (the fault rules). A browser names the page's origin (`Origin`) on
 * every cross-origin request and on same-origin ones that are not a GET, and
 * modern ones say where the request comes from (`Sec-Fetch-Site`) even on the
 * no-cors requests that carry no `Origin`; tools such as test runners send
 * neither and are let through. A page on a name that an attacker pointed at
 * this machine's address (DNS rebinding) is "same origin" by both headers, so
 * the address the request was sent to must be this machine's by its form: an
 * IP address or a name under `localhost`.
 */

export interface OriginHeaders {
  readonly host?: string | undefined;
  readonly origin?: string | undefined;
  readonly secFetchSite?: string | undefined;
  /** The scheme the request came in on: "http" or "https". */
  readonly protocol: string;
}

/** `Sec-Fetch-Site` values of a request the page's own origin made, or the person typed in. */
const OWN_SITES = new Set(['same-origin', 'none']);

function hostnameOf(host: string): string | null {
  try {
    const name = new URL(`http://${host}`).hostname;
    return name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  } catch {
    return null;
  }
}

export function isAddressOfThisMachine(host: string): boolean {
  const name = hostnameOf(host);
  if (name === null) return false;
  return isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost');
}

/** Why the request is refused, or null when it comes from this origin (or from no page at all). */
export function crossOriginRefusal(headers: OriginHeaders): string | null {
  const { host, origin, secFetchSite, protocol } = headers;
  if (secFetchSite !== undefined && !OWN_SITES.has(secFetchSite.toLowerCase())) return `a ${secFetchSite} request`;
  if (host !== undefined && !isAddressOfThisMachine(host)) return `a request to ${JSON.stringify(host)}, which is not an address of this machine`;
  if (origin === undefined) return null;
  let own: string;
  let theirs: string;
  try {
    own = new URL(`${protocol}://${host ?? ''}`).origin;
    theirs = new URL(origin).origin;
  } catch {
    return `a request from the origin ${JSON.stringify(origin)}`;
  }
  // "null" parses as no URL at all; a data: or file: page has the origin "null" too.
  if (theirs === 'null' || theirs !== own) return `a request from ${JSON.stringify(origin)}`;
  return null;
}
