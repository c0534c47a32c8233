import { type ChildProcess, spawn } from "node:child_process";
import { type AddressInfo, createServer } from "node:net";
import { resolve } from "node:path";

/** For tests and benchmarks: the app's server in a process of its own, and free ports for others. */

const root = resolve(import.meta.dirname, "..");

export interface ServerProcess {
  readonly child: ChildProcess;
  /** The address the server announces once it listens, such as "http://127.0.0.1:40123/". */
  readonly address: Promise<string>;
}

/**
 * Starts server/main.ts with `env` over this process's environment, on a free port unless `env`
 * names one. The child is given at once, so that it can be stopped whether or not it comes up; its
 * error output is this process's unless `stderr` asks for a pipe.
 */
export function startServerProcess(
  env: NodeJS.ProcessEnv,
  stderr: "inherit" | "pipe" = "inherit",
): ServerProcess {
  // Node itself runs the server (the loader as a hook, not a process between), so the child's pid is
  // the server's.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", stderr],
  });
  const address = new Promise<string>((ready, fail) => {
    let seen = "";
    child.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    // Read for the child's whole life: a full pipe would stop it.
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /http:\/\/[^\s/]+\//.exec(seen);
      if (found) ready(found[0]);
    });
  });
  return { child, address };
}

/** A port nothing listens on now, for a server that cannot be told to take one itself. */
export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}
