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
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      return parent === pid && readlinkSync(`/proc/${entry}/exe`) === process.execPath;
    } catch {
      return false;
    }
  }).length;
}

it("runs the number of processes the settings give, on one port with a long listen queue", async () => {
  mkdirSync(join(top, "download", "evaluations"), { recursive: true });
  writeFileSync(join(top, "download", "evaluations", "ab.xml"), "<qcm>ab</qcm>");
  writeFileSync(join(top, "settings.json"), JSON.stringify({ server: { processes: 2 } }));
  const server = startServerProcess({
    BREVALO_SETTINGS: join(top, "settings.json"),
    CONTENT_DIR: join(top, "download"),
    APP_DIR: join(top, "app"),
  });
  child = server.child;
  const address = await server.address;
  const port = new URL(address).port;
  expect(nodeChildrenOf(child.pid ?? 0)).toBe(2);
  // The server asks for a queue of 4096; the kernel gives at most net.core.somaxconn. For a listening
  // socket, ss shows the length it got in the Send-Q column.
  const kernelCap = Number(readFileSync("/proc/sys/net/core/somaxconn", "utf8"));
  if (kernelCap < 4096) console.warn(`listen queue capped by net.core.somaxconn at ${kernelCap}, not 4096`);
  const line = execFileSync("ss", ["-ltnH", `sport = :${port}`], { encoding: "utf8" }).trim();
  expect(Number(line.split(/\s+/)[2])).toBe(Math.min(4096, kernelCap));
  const reply = await send(`${address}QCM/download.php?file=evaluations/ab.xml`, {});
  expect(reply.body.toString()).toBe("<qcm>ab</qcm>");
});
