import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
let server: ChildProcess | undefined;

/** Starts the app's server on a test port, over the built app and the sample content. */
export async function setup(): Promise<void> {
  const port = process.env.BREVALO_E2E_PORT ?? "18080";
  server = spawn(process.execPath, [resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: port, APP_DIR: resolve(root, process.env.BREVALO_DIST ?? "dist") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, fail) => {
    server?.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    server?.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("http://")) ready();
    });
  });
}

export async function teardown(): Promise<void> {
  server?.kill();
}
