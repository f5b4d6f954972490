import type { IncomingHttpHeaders } from 'node:http';

/** The host name of a `Host` header, without its port and brackets, in lower case. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  if (bracketed) return bracketed[1]!.toLowerCase();
  return header.replace(/:\d+$/, '').toLowerCase();
}

export interface RequestPolicy {
  /** Browser origins allowed to call the service. */
  origins: readonly string[];
  /** Host names the service answers to. */
  publicHosts: readonly string[];
}

/**
 * Why a request must be refused before any work, or undefined when it may go on.
 *
 * A browser attaches `Origin` to every cross-origin POST, and a multipart POST needs no preflight:
 * CORS alone would only hide the answer from a foreign page while its job still ran. Native
 * clients send no `Origin` and are let through. The `Host` check stops DNS rebinding: a page
 * whose own domain has been re-pointed at 127.0.0.1 is same-origin with itself, sends no foreign
 * `Origin`, but still names its own domain as the host.
 */
export function refusalReason(
  headers: IncomingHttpHeaders,
  policy: RequestPolicy,
  rawHeaders: readonly string[] = [],
): 'origin' | 'host' | undefined {
  // Node keeps the first of several Host headers; a proxy in front may have read another one.
  // A request naming its host twice is refused rather than guessed at.
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) return 'host';
  const host = hostName(headers.host);
  if (!host || !policy.publicHosts.includes(host)) return 'host';
  const { origin } = headers;
  if (origin !== undefined && !policy.origins.includes(origin.toLowerCase())) return 'origin';
  return undefined;
}
