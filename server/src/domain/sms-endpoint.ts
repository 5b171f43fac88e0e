/** An API host as settings give it: `host[:port]`, or a full `http(s)://host[:port]` (stubs, proxies). */
export function splitEndpoint(value: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/i.exec(value);
  if (!match) return { protocol: 'https', host: value };
  return { protocol: match[1]!.toLowerCase() as 'http' | 'https', host: match[2]! };
}
