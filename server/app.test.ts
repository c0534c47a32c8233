/*
 * Runs the real HTTP server in the test process, over a temporary folder of fixtures, and drives
 * it with ordinary requests, hand-written bytes on bare sockets and clients that stall or leave.
 * The fixtures are made once and shared, so a file one test adds stays for those after it; servers
 * are made per test through `serve` and closed after it. Because server and clients share one
 * process, the tests can read the server's open descriptors and buffer memory directly. What the
 * server does after a client leaves comes later on the event loop, so such results are polled for
 * rather than read once.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { send } from "../test/http";
import { createBrevaloServer } from "./app";
import { parseSettings } from "./settings";

// The server's own behaviour under clients that misbehave, and its settings; what it answers to
// well-formed requests is in download-endpoint.test.ts.

const secret = "SECRET-OUTSIDE-THE-FOLDER";
/**
 * Large enough that a client which stops reading leaves the transfer unfinished: the tests on open
 * files, memory and busy connections all count on an answer still being in progress.
 */
const bigSize = 32 * 1024 * 1024;
/** The fixtures' modification time, so that the Last-Modified header does not depend on the day. */
const fixtureTime = new Date("2024-02-29T12:00:00Z");
/**
 * Both paths stay empty until `beforeAll` has run, so code at module or describe level must not
 * read them; tests and helpers may.
 */
let top = "";
let content = "";
/**
 * `serve` adds to this list and `afterEach` empties it, so a test may start several servers and
 * need not stop them itself.
 */
const running: Server[] = [];

// Only "download" and "app" are created here, side by side under `top`, with secret.txt beside
// them and so outside both. The "debug" folder is left to the tests that need it.
beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), "brevalo-server-"));
  content = join(top, "download");
  mkdirSync(join(content, "evaluations", "12"), { recursive: true });
  mkdirSync(join(top, "app", "assets"), { recursive: true });
  writeFileSync(join(top, "secret.txt"), secret);
  writeFileSync(join(content, "themes.xml"), "<root/>");
  writeFileSync(join(content, "evaluations", "ab.xml"), "<qcm>ab</qcm>");
  writeFileSync(join(content, "evaluations", "big.bin"), Buffer.alloc(bigSize, 7));
  // Set after writing, since a write would move the modification time again. Only these two files
  // have their Last-Modified header compared.
  for (const name of ["ab.xml", "big.bin"])
    utimesSync(join(content, "evaluations", name), fixtureTime, fixtureTime);
  writeFileSync(join(top, "app", "index.html"), "<!doctype html>");
  writeFileSync(join(top, "app", "assets", "main-abc123.js"), "export {};");
});

afterEach(async () => {
  // `splice(0)` hands over the list and leaves it empty, so the next test does not close these
  // servers a second time.
  for (const server of running.splice(0)) {
    // Connections go first: `close` calls back only once they have all ended, and a stalled client
    // left by a test would hold it up.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

afterAll(() => rmSync(top, { recursive: true, force: true }));

/** A server over the fixtures with these settings, on a free port. */
async function serve(
  server: Record<string, unknown> = {},
): Promise<{ base: string; port: number; server: Server }> {
  // `server` holds only the settings a test changes; `parseSettings` receives them beside a fixed
  // user and password. `debugDir` may name a folder that does not exist: the server then keeps the
  // path as given.
  const created = createBrevaloServer({
    appDir: join(top, "app"),
    contentDir: content,
    debugDir: join(top, "debug"),
    settings: parseSettings({ download: { user: "élève", password: "mot de passe" }, server }),
  });
  running.push(created);
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((ready) => created.listen(0, "127.0.0.1", ready));
  const { port } = created.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, port, server: created };
}

function get(url: string, method = "GET", body?: string, headers: Record<string, string> = {}) {
  return send(url, { method, headers, body });
}

/** Writes `text` on a new connection and gives what comes back until the server closes it. */
function raw(port: number, text: string): Promise<string> {
  // Settles only when the connection closes, so the text must ask for `Connection: close` or
  // provoke the server into closing; an answer on a kept-alive connection would leave the caller
  // waiting. After an error the promise is already rejected, and the `close` that follows changes
  // nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}

/** Descriptors of this process (the server runs here) open on the big file. */
const openOnBig = () =>
  readdirSync("/proc/self/fd").filter((fd) => {
    // A descriptor listed a moment ago may be gone by now, as the one used to read the directory
    // itself is; `readlinkSync` then throws, and the entry counts as not open.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).endsWith("big.bin");
    } catch {
      return false;
    }
  }).length;

/**
 * The slash is escaped too: "evaluations/ab.xml" is sent as `evaluations%2Fab.xml`. The "%" keeps
 * such a request off the server's short path for plain names, so it goes through URL parsing,
 * while "themes.xml" needs no escape.
 */
const download = (name: string) => `/QCM/download.php?file=${encodeURIComponent(name)}`;

describe("clients that go away", () => {
  it("leave no file open after a download cut in the middle", async () => {
    const { base } = await serve();
    let seen = 0;
    for (let i = 0; i < 8; i++) {
      await new Promise<void>((done) => {
        const req = httpRequest(`${base}${download("evaluations/big.bin")}`, (res) => {
          res.once("data", () => {
            // Counted before the request is destroyed, while the transfer is still under way. The
            // maximum over the eight rounds is kept, so one sighting is enough.
            seen = Math.max(seen, openOnBig());
            req.destroy();
            done();
          });
        });
        // Destroying a request can raise an error event, and one without a listener would be
        // thrown in the test process.
        req.on("error", () => undefined);
        req.end();
      });
    }
    // Shows that `openOnBig` does see the file during a transfer; without this, a count that was
    // always 0 would pass the check below.
    expect(seen).toBeGreaterThan(0);
    await expect.poll(openOnBig, { timeout: 5000 }).toBe(0);
  });

  it("leave no file open after abandoning pipelined requests for a large file", async () => {
    const { port } = await serve();
    // All fifty requests leave in one write. The client goes after 64 KiB, far short of the first
    // 32 MiB answer, so the others are still queued behind it and must not leave the file open
    // either.
    const requests = `GET ${download("evaluations/big.bin")} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(50);
    await new Promise<void>((done) => {
      const socket = connect(port, "127.0.0.1", () => socket.write(requests));
      let received = 0;
      socket.on("data", (c: Buffer) => {
        received += c.length;
        if (received >= 64 * 1024) {
          socket.destroy();
          done();
        }
      });
    });
    await expect.poll(openOnBig, { timeout: 5000 }).toBe(0);
  });
});

describe("a file cut short while it is sent", () => {
  it("ends the connection instead of answering the next request inside the body", async () => {
    const { port } = await serve();
    const name = "evaluations/cut.bin";
    const size = 32 * 1024 * 1024;
    // This test has its own file because it shortens it; big.bin must keep its size for the
    // others.
    writeFileSync(join(content, name), Buffer.alloc(size, 5));
    const request = `GET ${download(name)} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const received = await new Promise<Buffer>((resolve, reject) => {
      // The second request is already with the server when the first answer falls short, so an
      // answer to it would land where the client still expects body bytes.
      const socket = connect(port, "127.0.0.1", () => socket.write(request + request));
      const chunks: Buffer[] = [];
      socket.once("data", (first: Buffer) => {
        chunks.push(first);
        // Held back, the server is stopped by the client's full buffer, well before the end.
        socket.pause();
        // Cut only after the first bytes have arrived: by then the headers have announced 32 MiB,
        // and the file can supply just 1 MiB of them.
        truncateSync(join(content, name), 1024 * 1024);
        socket.on("data", (c: Buffer) => {
          chunks.push(c);
          // A second answer in the stream: the connection stayed open, out of step.
          if (c.includes("HTTP/1.1 200")) socket.destroy();
        });
        // A new `data` listener does not restart a socket that was paused explicitly, so reading
        // has to be resumed by hand, once the listener is in place.
        socket.resume();
      });
      socket.on("close", () => resolve(Buffer.concat(chunks)));
      socket.on("error", reject);
    });
    // The body starts 4 bytes after the first blank line is found, that being the length of
    // "\r\n\r\n". Everything after it counts as body, a second answer included, which is what the
    // last check looks for.
    const body = received.subarray(received.indexOf("\r\n\r\n") + 4);
    expect(body.length).toBeLessThan(size);
    expect(body.includes("HTTP/1.1")).toBe(false);
  });
});

describe("the content folder under /data/", () => {
  it("is published only when the settings say so", async () => {
    const off = await serve();
    expect((await get(`${off.base}/data/evaluations/ab.xml`)).status).toBe(404);
    const on = await serve({ publishData: true });
    const r = await get(`${on.base}/data/evaluations/ab.xml`);
    expect([r.status, r.body.toString(), r.headers["cache-control"]]).toEqual([
      200,
      "<qcm>ab</qcm>",
      "no-cache",
    ]);
  });

  it("streams a large file to clients that stop reading, without holding it in memory", async () => {
    const { base } = await serve({ publishData: true });
    const before = process.memoryUsage().arrayBuffers;
    const clients: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((done) => {
        const req = httpRequest(`${base}/data/evaluations/big.bin`, (res) => {
          res.once("data", () => {
            res.pause();
            clients.push(res.socket);
            done();
          });
        });
        req.end();
      });
    }
    // Taken while the three clients are still paused, since destroying them would release what the
    // server holds for them. The figure covers the whole process, so the clients' own buffers are
    // in it too.
    const grown = process.memoryUsage().arrayBuffers - before;
    for (const socket of clients) socket.destroy();
    // Read whole, the three answers would hold three times the file.
    expect(grown).toBeLessThan(bigSize);
    await expect.poll(openOnBig, { timeout: 5000 }).toBe(0);
  });

  it("holds a small chunk, not a large one, for each of many clients that stop reading", async () => {
    const { base, server } = await serve({ publishData: true });
    const clients = 64;
    const served: Socket[] = [];
    // These are the server's ends of the connections; `paused` below holds the clients' ends. Only
    // the server's ends show, in `writableLength`, what is queued in Node beyond the kernel's
    // buffers.
    server.on("connection", (socket: Socket) => served.push(socket));
    const before = process.memoryUsage().arrayBuffers;
    const paused: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: clients },
        () =>
          new Promise<void>((done) => {
            // `agent: false` gives the request a connection of its own, outside the shared pool,
            // so 64 requests make 64 entries in `served`.
            const req = httpRequest(`${base}/data/evaluations/big.bin`, { agent: false }, (res) => {
              res.once("data", () => {
                res.pause();
                paused.push(res.socket);
                done();
              });
            });
            req.end();
          }),
      ),
    );
    // Once every connection's kernel buffers are full, what each transfer holds waits in the server.
    await expect
      .poll(() => served.filter((socket) => socket.writableLength > 0).length, { timeout: 10_000 })
      .toBe(clients);
    const grown = process.memoryUsage().arrayBuffers - before;
    for (const socket of paused) socket.destroy();
    // A megabyte per client would be 64 MB.
    expect(grown).toBeLessThan(24 * 1024 * 1024);
    await expect.poll(openOnBig, { timeout: 5000 }).toBe(0);
  });
});

describe("requests", () => {
  // None of these parses as a URL, even against a base: the first has a port above 65535, the
  // other two an unclosed bracket. The request line goes out by hand because a client library
  // would not send such targets unchanged.
  it.each(["http://a:99999/", "//[", "http://[::1/"])("answer 400 to the target %j", async (target) => {
    const { port } = await serve();
    const answer = await raw(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
  });

  it("answer an oversized form with 413", async () => {
    const { base } = await serve({ postVariant: true });
    // 256 KiB is sixteen times the 16 KiB the server accepts for a form.
    const r = await get(`${base}/QCM/downloadPost.php`, "POST", `file=${"a".repeat(256 * 1024)}`);
    expect([r.status, r.body.toString()]).toEqual([413, "Requête trop longue\n"]);
  });

  it("answer an oversized chunked form with 413 and close the connection", async () => {
    const { port } = await serve({ postVariant: true });
    const limit = 64 * 1024 * 1024;
    // The size line is hexadecimal: 10000 is 65536 bytes. With its framing a chunk is 65545
    // characters, so `sent` reaches the 64 MiB limit at the 1024th write if nothing stops it.
    const chunk = `10000\r\n${"a".repeat(0x10000)}\r\n`;
    const seen = await new Promise<{ answer: string; sent: number; closed: boolean }>((resolve) => {
      let answer = "";
      let sent = 0;
      let closed = false;
      const socket = connect(port, "127.0.0.1");
      const more = () => {
        // Writes until the socket's buffer is full, then goes on at `drain`. Waiting there also
        // gives the events that set `closed` a chance to run. Reaching the limit instead resolves
        // with `closed` false, so a server that reads for ever fails the test rather than hanging
        // it.
        while (!closed && sent < limit) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once("drain", more);
        }
        if (closed) return;
        resolve({ answer, sent, closed });
        socket.destroy();
      };
      socket.on("connect", () => {
        socket.write(
          "POST /QCM/downloadPost.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n",
        );
        more();
      });
      socket.on("data", (c: Buffer) => {
        answer += c.toString("latin1");
      });
      // Several of these events can follow one another; the first one records the outcome and the
      // rest return at once.
      const end = () => {
        if (closed) return;
        closed = true;
        resolve({ answer, sent, closed });
      };
      socket.on("end", end);
      socket.on("close", end);
      // Still sending when the server closes: a reset is one way to learn of it.
      socket.on("error", end);
    });
    expect(seen.answer.split("\r\n")[0]).toBe("HTTP/1.1 413 Payload Too Large");
    expect(seen.closed).toBe(true);
    expect(seen.sent).toBeLessThan(limit);
  });

  it("get the same headers, in the same order, from memory and from the disk", async () => {
    const { port } = await serve();
    // Reduces an answer to what should not vary: the Date line and empty lines are dropped, and
    // the quoted part of the ETag is replaced, so `W/"d-1f"` becomes `W/…`. The order of the lines
    // is kept, because the comparison covers it.
    const head = async (name: string, extra = "") => {
      const answer = await raw(
        port,
        `HEAD ${download(name)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`,
      );
      return answer
        .split("\r\n")
        .filter((line) => line && !line.startsWith("Date:"))
        .map((line) => line.replace(/"[0-9a-f]+-[0-9a-f]+"/g, "…"));
    };
    const expected = (disposition: string, length: number) => [
      "HTTP/1.1 200 OK",
      "Content-Type: application/download",
      `Content-Disposition: attachment; filename="${disposition}"`,
      `Content-Length: ${length}`,
      "ETag: W/…",
      "Last-Modified: Thu, 29 Feb 2024 12:00:00 GMT",
      "Cache-Control: no-cache",
      "X-Content-Type-Options: nosniff",
      "Connection: close",
    ];
    // The second round asks again for files this server has already answered for, so headers kept
    // from the first round must match those built then. The 13 is the length of `<qcm>ab</qcm>`.
    for (let i = 0; i < 2; i++) {
      expect(await head("evaluations/ab.xml")).toEqual(expected("evaluations/ab.xml", 13));
      expect(await head("evaluations/big.bin")).toEqual(expected("evaluations/big.bin", bigSize));
    }
  });
});

describe("connections", () => {
  /** A client that sends part of its headers and nothing more; `closed` settles when the server lets go. */
  const slowClient = (port: number) => {
    // The blank line that ends the headers is missing, so the server never sees a request here and
    // goes on counting the connection among those waiting.
    const socket = connect(port, "127.0.0.1", () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n"));
    socket.on("error", () => undefined);
    socket.resume();
    return new Promise<void>((done) => socket.on("close", () => done()));
  };
  const connections = (server: Server) =>
    new Promise<number>((done) => server.getConnections((_, n) => done(n)));

  it("are capped, slow header senders closed oldest first so that others are served", async () => {
    // The header time is a full minute, so within this test a slow client is closed by the cap and
    // not by the timeout.
    const { port, server } = await serve({ maxConnections: 5, headersTimeoutMs: 60_000 });
    const closedOrder: number[] = [];
    for (let i = 0; i < 5; i++) {
      slowClient(port).then(() => void closedOrder.push(i));
      // Waiting for the server to count each client before the next connects makes 0 to 4 their
      // order of arrival, on which "oldest first" depends.
      await expect.poll(() => connections(server), { timeout: 5000 }).toBe(i + 1);
    }
    const kept: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      // A normal client on a kept-alive connection, over the cap: answered.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n"));
        kept.push(socket);
        let seen = "";
        socket.on("data", (c: Buffer) => {
          seen += c.toString("latin1");
          // The connection stays open after the answer, so the page's text marks its end. A
          // `close` resolves as well, so a refused client fails the status check instead of
          // waiting.
          if (seen.endsWith("<!doctype html>")) resolve(seen);
        });
        socket.on("close", () => resolve(seen));
        socket.on("error", reject);
      });
      expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 200 OK");
      await expect.poll(() => closedOrder.length, { timeout: 5000 }).toBe(i + 1);
    }
    // With slow clients 0 to 4 waiting, newcomer A closes 0 and, once answered, waits at the back:
    // 1, 2, 3, 4, A. B then closes 1 and C closes 2, leaving 3, 4, A, B, C, which are the five
    // counted next.
    expect(closedOrder).toEqual([0, 1, 2]);
    expect(await connections(server)).toBe(5);
    for (const socket of kept) socket.destroy();
  });

  it("let a client slow to send its headers go once its time is up", async () => {
    const { port } = await serve({ headersTimeoutMs: 300 });
    // Settles only when the server closes the connection. The timeouts are checked every 300 ms
    // here, the smaller of 1000 and the header time, so that can come somewhat after the 300 ms
    // are up.
    await slowClient(port);
    expect((await get(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it("close a new connection when every one is in the middle of a request", async () => {
    const { base, port, server } = await serve({ maxConnections: 3 });
    const busy: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((done) => {
        const req = httpRequest(`${base}${download("evaluations/big.bin")}`, (res) => {
          res.once("data", () => {
            // A paused, unfinished answer keeps its connection in the middle of a request, so none
            // of the three is waiting and the cap has nothing it may close in favour of a
            // newcomer.
            res.pause();
            busy.push(res.socket);
            done();
          });
        });
        req.on("error", () => undefined);
        req.end();
      });
    }
    expect(await connections(server)).toBe(3);
    // Over the cap: closed without an answer.
    expect(await raw(port, "GET / HTTP/1.1\r\nHost: x\r\n\r\n").catch(() => "")).toBe("");
    for (const socket of busy) socket.destroy();
    // The places must be given back: at 0 connections the cap of 3 is free again, and the request
    // that follows is served.
    await expect.poll(() => connections(server), { timeout: 5000 }).toBe(0);
    expect((await get(`${base}/`)).status).toBe(200);
  });
});

describe("a client slow to send its request", () => {
  it("gets 408 once the request time is up", async () => {
    // The headers arrive complete, so the 300 ms for them do not apply; the 600 ms for the whole
    // request run out because only 5 of the 100 announced bytes come.
    const { port } = await serve({ postVariant: true, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    // Headers sent at once, the announced form never.
    const answer = await raw(
      port,
      "POST /QCM/downloadPost.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nfile=",
    );
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
  });
});

describe("server settings", () => {
  it("keep the POST and debug variants and other origins off unless told", async () => {
    const { base } = await serve();
    // The two paths are refused differently. With the variants off both are treated as app files:
    // a POST is not allowed there, hence 405, while the GET looks for a file that does not exist,
    // hence 404.
    expect((await get(`${base}/QCM/downloadPost.php`, "POST", "file=evaluations/ab.xml")).status).toBe(405);
    expect((await get(`${base}/QCM/download_debug.php?file=evaluations/ab.xml`)).status).toBe(404);
  });

  it("publish the variants and allow origins when told", async () => {
    mkdirSync(join(top, "debug", "evaluations"), { recursive: true });
    writeFileSync(join(top, "debug", "evaluations", "d.xml"), "<debug/>");
    const { base } = await serve({
      postVariant: true,
      debugVariant: true,
      allowedOrigins: ["https://contenu.example"],
    });
    // Hides the imported `send` inside this test: it adds the server's address and takes the
    // headers before the method, the reverse of `get`.
    const send = (path: string, headers: Record<string, string>, method = "GET", body?: string) =>
      get(`${base}${path}`, method, body, headers);
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    const posted = await send("/QCM/downloadPost.php", form, "POST", "file=evaluations%2Fab.xml");
    expect([posted.status, posted.body.toString()]).toEqual([200, "<qcm>ab</qcm>"]);
    // No credentials are sent in this test: themes.xml requires them by POST as well, whereas the
    // file under "evaluations" above came without.
    expect((await send("/QCM/downloadPost.php", form, "POST", "file=themes.xml")).status).toBe(401);
    // d.xml exists only in the debug folder, so its content shows which folder the variant reads.
    expect((await send("/QCM/download_debug.php?file=evaluations/d.xml", {})).body.toString()).toBe(
      "<debug/>",
    );
    const other = await send(download("evaluations/ab.xml"), { Origin: "https://ailleurs.example" });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    const cors = await send(download("evaluations/ab.xml"), { Origin: "https://contenu.example" });
    expect(cors.headers["access-control-allow-origin"]).toBe("https://contenu.example");
    // A browser sends no credentials with a preflight, so it must succeed even for themes.xml,
    // which would otherwise answer 401.
    const preflight = await send(download("themes.xml"), { Origin: "https://contenu.example" }, "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-headers"]).toBe("Authorization");
  });

  it("keep hidden files out of the POST and debug variants too", async () => {
    mkdirSync(join(top, "debug", ".git"), { recursive: true });
    writeFileSync(join(top, "debug", ".git", "config"), secret);
    writeFileSync(join(content, ".env"), secret);
    const { base } = await serve({ postVariant: true, debugVariant: true });
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    // The second name decodes to `./.env`, another spelling of the first. The expected answer is
    // the ordinary one for a missing file, so it does not reveal that the hidden file exists.
    for (const r of [
      await get(`${base}/QCM/downloadPost.php`, "POST", "file=.env", form),
      await get(`${base}/QCM/downloadPost.php`, "POST", "file=.%2F.env", form),
      await get(`${base}/QCM/download_debug.php?file=.git/config`),
    ]) {
      expect([r.status, r.body.toString()]).toEqual([404, "Fichier introuvable\n"]);
    }
  });

  it("let the browser keep the bundled assets for good, and ask again for the page", async () => {
    const { base } = await serve();
    const caching = async (path: string) => {
      const r = await get(`${base}${path}`);
      return [r.status, r.headers["cache-control"]];
    };
    expect(await caching("/")).toEqual([200, "no-cache"]);
    expect(await caching("/assets/main-abc123.js")).toEqual([200, "public, max-age=31536000, immutable"]);
  });
});
