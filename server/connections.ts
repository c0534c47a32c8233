import type { Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Caps the server's open connections at `cap` without letting slow clients shut out the others: when
 * the cap is reached, a new connection closes the one that has waited longest for a request's headers
 * (a new connection, or a kept-alive one between two requests), and is itself closed only when every
 * connection is in the middle of a request. Node's own `maxConnections` would close every newcomer
 * while the slow ones wait out their header time.
 */
export function capConnections(server: Server, cap: number): void {
  const open = new Set<Socket>();
  // In the order they started waiting: the oldest first.
  const waiting = new Set<Socket>();
  const requests = new Map<Socket, number>();
  const forget = (socket: Socket) => {
    open.delete(socket);
    waiting.delete(socket);
    requests.delete(socket);
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= cap) {
      const oldest = waiting.values().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      forget(oldest.value);
      oldest.value.destroy();
    }
    open.add(socket);
    waiting.add(socket);
    socket.once("close", () => forget(socket));
  });

  server.on("request", (req, res) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    waiting.delete(socket);
    requests.set(socket, (requests.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const left = (requests.get(socket) ?? 1) - 1;
      if (left > 0) requests.set(socket, left);
      else if (open.has(socket)) {
        requests.delete(socket);
        waiting.add(socket);
      }
    });
  });
}
