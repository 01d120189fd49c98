import type { FastifyInstance } from 'fastify';

const WILDCARDS: Record<string, string> = { '': '127.0.0.1', '0.0.0.0': '127.0.0.1', '::': '::1' };

/** http:// address of a listening host and port; a wildcard host is reached through loopback. */
export function listeningUrl(host: string, port: number): string {
  const shown = WILDCARDS[host] ?? host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * The address clients reach this server at, for the absolute addresses it hands out: the
 * configured PUBLIC_URL, else the address it listens on. Never the request's Host header, which
 * whoever sends the request chooses.
 */
export function publicAddress(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address : undefined;
  return listeningUrl(bound?.address ?? app.config.host, bound?.port ?? app.config.port);
}

export function isWildcardHost(host: string): boolean {
  return host in WILDCARDS;
}
