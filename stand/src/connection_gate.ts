// Which connections the stand keeps when they come faster than they are
// served. A connection that has not sent a whole request yet (a slow or idle
// client) may be pushed out by a new one; a connection whose request is being
// served never is.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface ConnectionBounds {
  /** Open connections at most. */
  readonly maxConnections: number;
  /** Connections of one address that wait with no request being served, at most. */
  readonly maxWaitingPerAddress: number;
}

interface Tracked {
  readonly address: string;
  /** Requests of this connection being served now. */
  serving: number;
}

/**
 * Bounds the server's connections. At the bound, a new connection closes the
 * oldest one that waits (its own address's first, when that address is at its
 * own bound), so slow clients cannot keep a real request out for the header
 * time-out; only when every connection is being served is the new one closed.
 */
export function gateConnections(server: Server, bounds: ConnectionBounds): void {
  // In the order they arrived: the first waiting one found is the oldest.
  const open = new Map<Socket, Tracked>();

  const oldestWaiting = (address?: string): Socket | undefined => {
    for (const [socket, t] of open) {
      if (t.serving === 0 && (address === undefined || t.address === address)) return socket;
    }
    return undefined;
  };
  const waitingOf = (address: string): number => {
    let n = 0;
    for (const t of open.values()) if (t.serving === 0 && t.address === address) n++;
    return n;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let room: Socket | undefined;
    if (waitingOf(address) >= bounds.maxWaitingPerAddress) room = oldestWaiting(address);
    else if (open.size >= bounds.maxConnections) room = oldestWaiting();
    if (open.size >= bounds.maxConnections && room === undefined) {
      socket.destroy();
      return;
    }
    if (room !== undefined) {
      open.delete(room);
      room.destroy();
    }
    open.set(socket, { address, serving: 0 });
    socket.once('close', () => open.delete(socket));
  });

  server.on('request', (req, res) => {
    const t = open.get(req.socket);
    if (t === undefined) return;
    t.serving++;
    res.once('close', () => {
      t.serving--;
      // Waiting again (kept alive): it now counts as the newest.
      if (t.serving === 0 && open.delete(req.socket)) open.set(req.socket, t);
    });
  });
}
