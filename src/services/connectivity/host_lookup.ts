/** The network could not be reached while resolving a host. */
export class HostLookupNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostLookupNetworkError';
  }
}

/** A resolved address; `rawAddress` is empty when the platform gave none. */
export type HostAddress = { host: string; rawAddress: string };

export type HostLookup = (hostUrl: string) => Promise<HostAddress[]>;

const lookupTimeoutMs = 10000;

/**
 * Whether the host answers, in place of a name resolution the JavaScript side has no
 * access to: a HEAD request to its root. Any answer counts as one address (the
 * host's name); a network failure or time-out raises `HostLookupNetworkError`.
 */
export const lookupHost: HostLookup = async (hostUrl) => {
  const url = new URL(hostUrl);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), lookupTimeoutMs);
  try {
    await fetch(`${url.protocol}//${url.host}/`, { method: 'HEAD', signal: controller.signal });
    return [{ host: url.hostname, rawAddress: url.hostname }];
  } catch (error) {
    throw new HostLookupNetworkError(String(error));
  } finally {
    clearTimeout(timer);
  }
};
