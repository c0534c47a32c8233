import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the app's server for this run. */
    baseURL: string;
    /** A folder of this run's own, for screenshots and temporary files. */
    runDir: string;
  }
}

const root = resolve(import.meta.dirname, "..");
let server: ChildProcess | undefined;
let runDir: string | undefined;

/** Starts the app's server on a free port (or BREVALO_E2E_PORT), over the built app and the sample content. */
export async function setup(project: TestProject): Promise<void> {
  runDir = mkdtempSync(join(tmpdir(), "brevalo-e2e-"));
  server = spawn(process.execPath, [resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: process.env.BREVALO_E2E_PORT ?? "0",
      HOST: "127.0.0.1",
      APP_DIR: resolve(root, process.env.BREVALO_DIST ?? "dist"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const address = await new Promise<string>((ready, fail) => {
    let seen = "";
    server?.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    server?.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /http:\/\/[^\s/]+\//.exec(seen);
      if (found) ready(found[0]);
    });
  });
  project.provide("baseURL", address);
  project.provide("runDir", runDir);
}

export async function teardown(): Promise<void> {
  server?.kill();
  if (!runDir) return;
  if (process.env.BREVALO_KEEP_RUN_DIR) console.log(`browser tests: pictures and files kept in ${runDir}`);
  else rmSync(runDir, { recursive: true, force: true });
}
