import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Open connections allowed in all. */
  max: number;
  /** Open connections allowed from one peer address; 0 for no cap. */
  perAddress: number;
}

const REFUSAL_BODY = JSON.stringify({ error: 'too_many_connections' });
const REFUSAL = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${REFUSAL_BODY}`;
const REFUSAL_LOG_INTERVAL_MS = 10_000;

/**
 * Caps open connections in all and per peer address, so that one host holding connections
 * open (slowly, or not at all) cannot take every descriptor. A refused connection gets a short
 * 503 and is closed; refusals are logged at most every ten seconds, with their count.
 */
export function registerConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  let refusedSinceLog = 0;
  let lastLogAt = 0;

  function refuse(socket: Socket, reason: 'total' | 'address', address: string): void {
    refusedSinceLog += 1;
    const now = Date.now();
    if (now - lastLogAt >= REFUSAL_LOG_INTERVAL_MS) {
      app.log.warn(
        { reason, address, refused: refusedSinceLog, open, limits },
        'connection cap reached: refusing connections',
      );
      lastLogAt = now;
      refusedSinceLog = 0;
    }
    socket.on('error', () => undefined);
    socket.end(REFUSAL);
    // A peer that never reads the refusal must not keep it open either.
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  // The HTTP server's own listeners see only the admitted connections, so a refused one is
  // never parsed or routed.
  const server = app.server;
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= limits.max) return refuse(socket, 'total', address);
    if (limits.perAddress > 0 && fromAddress >= limits.perAddress) {
      return refuse(socket, 'address', address);
    }
    for (const listener of httpListeners) listener.call(server, socket);
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
