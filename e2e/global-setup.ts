import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startServerProcess } from "../test/server-process";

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
  const started = startServerProcess({
    ...(process.env.BREVALO_E2E_PORT ? { PORT: process.env.BREVALO_E2E_PORT } : {}),
    APP_DIR: resolve(root, process.env.BREVALO_DIST ?? "dist"),
  });
  server = started.child;
  const address = await started.address;
  project.provide("baseURL", address);
  project.provide("runDir", runDir);
}

export async function teardown(): Promise<void> {
  server?.kill();
  if (!runDir) return;
  if (process.env.BREVALO_KEEP_RUN_DIR) console.log(`browser tests: pictures and files kept in ${runDir}`);
  else rmSync(runDir, { recursive: true, force: true });
}
