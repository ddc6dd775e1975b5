/**
 * Hosts the address guard lets through although they are not public: "host:port" entries, for
 * tests that serve pages on loopback and for intranet deployments. A host is matched by the name
 * or address written in the requested URL, never by what it resolves to, so allowing
 * "127.0.0.1:8081" does not allow "localhost:8081" or any other port.
 */
export class PrivateHosts {
  readonly #entries: ReadonlySet<string>;

  constructor(entries: readonly string[] = []) {
    this.#entries = new Set(entries.map(normalizeEntry));
  }

  get size(): number {
    return this.#entries.size;
  }

  /** `hostname` as a URL spells it (IPv6 in brackets). */
  allows(hostname: string, port: number): boolean {
    return this.#entries.has(`${hostname.toLowerCase()}:${port}`);
  }

  /** Whether `url` (http or https) goes to an allowed host. */
  allowsUrl(url: URL): boolean {
    return this.allows(url.hostname, portOf(url));
  }
}

export function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

/** A "host:port" entry in the form `allows` compares, or an error naming what is wrong. */
export function normalizeEntry(entry: string): string {
  const match = /^(.+):(\d{1,5})$/.exec(entry.trim());
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535 || /[/?#@\s]/.test(match[1]!))
    throw new Error(`"${entry}" is not host:port`);
  let hostname: string;
  try {
    hostname = new URL(`http://${match[1]}`).hostname;
  } catch {
    throw new Error(`"${entry}" is not host:port`);
  }
  return `${hostname}:${port}`;
}
