import { spawn } from "node:child_process";
import type { Server as HttpServer } from "node:http";
import { Server } from "node:net";

/**
 * Lets `server` accept up to `count` + 1 connections per turn of the event loop instead of one. libuv
 * (Node 20) accepts a single connection per turn and listening handle; with a thousand busy
 * connections a turn takes tens of milliseconds, and a burst of new ones waits seconds in the kernel's
 * queue, their first requests with them. More handles on the same listening socket each accept one.
 * Node makes a handle only from a descriptor it receives, so a short-lived helper process is given the
 * server and hands it back `count` times, each a new descriptor of the same socket; their connections
 * go to the HTTP server as its own. A handle received listens with Node's default queue length, which
 * is the socket's, not the descriptor's: each listens again with `backlog`.
 */
export function acceptMore(server: HttpServer, count: number, backlog: number): Promise<void> {
  const helper = spawn(
    process.execPath,
    [
      "-e",
      `process.once("message", (count, server) => {
        let left = count;
        for (let i = 0; i < count; i++)
          process.send("handle", server, () => {
            if (--left > 0) return;
            // Its own copy would accept connections too.
            server.close();
            process.disconnect();
          });
      });`,
    ],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  return new Promise((done, fail) => {
    let received = 0;
    helper.on("message", (_, extra: Server) => {
      const accepting = new Server((socket) => server.emit("connection", socket));
      accepting.listen(extra, backlog);
      if (++received === count) done();
    });
    helper.once("exit", (code) => {
      if (received < count)
        fail(new Error(`the accepting handles' helper ended (${code}) after ${received}`));
    });
    helper.send(count, server);
  });
}
