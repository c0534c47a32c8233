/*
 * Starts real server processes and checks them from outside: through /proc and ss for processes
 * and sockets, over HTTP for replies, and through standard error and the exit code for refused
 * settings. The tests share one temporary folder, which holds their settings files and content and
 * is removed at the end. The first test leaves its server to the final hook through a shared
 * variable, while the others wait for their own to end.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { send } from "../test/http";
import { startServerProcess } from "../test/server-process";

const top = mkdtempSync(join(tmpdir(), "brevalo-main-"));
let child: ChildProcess | undefined;

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is in place before the kill, so the event cannot be missed, and the folder
    // is deleted only once the server no longer uses it.
    const exited = new Promise((done) => child?.once("exit", done));
    child.kill();
    await exited;
  }
  rmSync(top, { recursive: true, force: true });
});

/** Node processes whose parent is `pid` (the TypeScript loader starts a helper of its own). */
function nodeChildrenOf(pid: number): number {
  return readdirSync("/proc").filter((entry) => {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name, in parentheses, may itself hold spaces or parentheses, so the fields are
      // counted from the last ")": "12 (node) S 7 …" leaves "S 7 …", whose second item, 7, is the
      // parent.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      return parent === pid && readlinkSync(`/proc/${entry}/exe`) === process.execPath;
    } catch {
      // Entries that are not processes, and processes that end between the listing and the read,
      // count as no child.
      return false;
    }
  }).length;
}

it("runs the number of processes the settings give, on one port with a long listen queue", async () => {
  mkdirSync(join(top, "download", "evaluations"), { recursive: true });
  writeFileSync(join(top, "download", "evaluations", "ab.xml"), "<qcm>ab</qcm>");
  writeFileSync(
    join(top, "settings.json"),
    JSON.stringify({ download: { user: "élève", password: "mot de passe" }, server: { processes: 2 } }),
  );
  const server = startServerProcess({
    BREVALO_SETTINGS: join(top, "settings.json"),
    CONTENT_DIR: join(top, "download"),
    APP_DIR: join(top, "app"),
  });
  // Kept before the first await, so that the final hook can stop the server even when an
  // expectation below fails.
  child = server.child;
  const address = await server.address;
  const port = new URL(address).port;
  // The primary prints the address only once both workers listen, so neither is still to be forked
  // at this point.
  expect(nodeChildrenOf(child.pid ?? 0)).toBe(2);
  // The server asks for a queue of 4096; the kernel gives at most net.core.somaxconn. For a listening
  // socket, ss shows the length it got in the Send-Q column.
  const kernelCap = Number(readFileSync("/proc/sys/net/core/somaxconn", "utf8"));
  if (kernelCap < 4096) console.warn(`listen queue capped by net.core.somaxconn at ${kernelCap}, not 4096`);
  const line = execFileSync("ss", ["-ltnH", `sport = :${port}`], { encoding: "utf8" }).trim();
  // The columns start with state, Recv-Q and Send-Q, hence index 2. A kernel limit of 128 makes
  // 128 the expected length, and one of 8192 makes it 4096.
  expect(Number(line.split(/\s+/)[2])).toBe(Math.min(4096, kernelCap));
  const reply = await send(`${address}QCM/download.php?file=evaluations/ab.xml`, {});
  expect(reply.body.toString()).toBe("<qcm>ab</qcm>");
  // Starts two server processes, which takes seconds on a busy machine.
}, 60_000);

// Each of these starts a server process, which takes seconds on a busy machine.
it.each([
  [{ server: { processes: 2 } }, "download.user et download.password"],
  [{ download: { user: "élève", password: "" } }, "download.password"],
  [{ download: { password: "mot de passe" } }, "download.user"],
])(
  "refuses to start without the download credentials (%j)",
  async (json, named) => {
    const file = join(top, `refused-${named}.json`);
    writeFileSync(file, JSON.stringify(json));
    const server = startServerProcess(
      { BREVALO_SETTINGS: file, CONTENT_DIR: join(top, "download"), APP_DIR: join(top, "app") },
      "pipe",
    );
    let errors = "";
    server.child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // Listened for before the address is awaited, as a refusing process may end first. Unlike
    // "exit", "close" comes after the output streams have ended, so the error text is complete
    // when it is checked.
    const closed = new Promise<number | null>((done) => server.child.once("close", (code) => done(code)));
    const outcome = await server.address.then(
      () => "listening",
      () => "refused",
    );
    // A server that did start would outlive the failed expectation, so it is stopped first.
    if (outcome === "listening") server.child.kill();
    expect(outcome).toBe("refused");
    expect(await closed).toBe(1);
    // An empty value is named just as a missing one is; with no download section at all, both
    // names come joined by " et ".
    expect(errors).toContain(`${file} : Réglage ${named} absent ou vide`);
    expect(errors).toContain("config/settings.json");
  },
  60_000,
);

it("accepts on several descriptors of its one listening socket", async () => {
  mkdirSync(join(top, "download", "evaluations"), { recursive: true });
  writeFileSync(join(top, "download", "evaluations", "ab.xml"), "<qcm>ab</qcm>");
  writeFileSync(
    join(top, "one.json"),
    JSON.stringify({ download: { user: "élève", password: "mot de passe" } }),
  );
  // Without a "server" section the process count falls back to 1, so this process holds the
  // listening socket itself, with no cluster.
  const server = startServerProcess({
    BREVALO_SETTINGS: join(top, "one.json"),
    CONTENT_DIR: join(top, "download"),
    APP_DIR: join(top, "app"),
  });
  try {
    const address = await server.address;
    const port = new URL(address).port;
    // ss names each process and descriptor holding the socket: users:(("node",pid=1,fd=20),…).
    const line = execFileSync("ss", ["-ltnpH", `sport = :${port}`], { encoding: "utf8" });
    // The descriptor from listen and the 63 further ones asked of acceptMore make 64. The comma
    // after the pid keeps 12 from matching 123.
    expect(line.match(new RegExp(`pid=${server.child.pid},`, "g"))?.length).toBe(64);
    // Still the queue the server asked for (as far as the kernel allows), in the Send-Q column.
    const cap = Number(readFileSync("/proc/sys/net/core/somaxconn", "utf8"));
    expect(line.trim().split(/\s+/)[2]).toBe(String(Math.min(4096, cap)));
    const replies = await Promise.all(
      Array.from({ length: 32 }, () => send(`${address}QCM/download.php?file=evaluations/ab.xml`, {})),
    );
    expect(replies.map((r) => r.body.toString())).toEqual(Array(32).fill("<qcm>ab</qcm>"));
  } finally {
    const exited = new Promise((done) => server.child.once("exit", done));
    server.child.kill();
    await exited;
  }
}, 60_000);
