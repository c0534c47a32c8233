import cluster from "node:cluster";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { acceptMore } from "./accept";
import { createBrevaloServer } from "./app";
import { credentialsRefusal, defaultSettingsFile, loadSettings } from "./settings";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST;
// Connections waiting to be accepted; Linux caps it at net.core.somaxconn.
const backlog = 4096;
// Connections accepted per turn of the event loop (see accept.ts); each new connection also costs the
// others a failed accept, a microsecond each.
const acceptingHandles = 64;
const settingsFile = process.env.BREVALO_SETTINGS ?? defaultSettingsFile;
const settings = loadSettings(settingsFile);
const refusal = credentialsRefusal(settings);
if (refusal) {
  console.error(`${settingsFile} : ${refusal}`);
  process.exit(1);
}
const processes = settings.processes === 0 ? availableParallelism() : settings.processes;

/** The line that names the address actually bound (PORT=0 takes a free port). */
const announce = (bound: number) => console.log(`Brevalo: http://${host ?? "localhost"}:${bound}/`);

if (processes > 1 && cluster.isPrimary) {
  // Each process runs the whole server; the primary hands them the connections in turn.
  let listening = 0;
  let stopping = false;
  for (let i = 0; i < processes; i++) cluster.fork();
  cluster.on("listening", (_, address) => {
    listening++;
    if (listening === processes) announce(address.port);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const ended = `server: process ${worker.process.pid} ended (${signal ?? code})`;
    // One that fails before all listen (a port in use, a bad folder) would fail again.
    if (listening < processes) {
      console.error(`${ended} before the server started`);
      process.exit(1);
    }
    console.error(`${ended}, starting another`);
    cluster.fork();
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
  }
} else {
  const server = createBrevaloServer({
    appDir: resolve(process.env.APP_DIR ?? join(root, "dist")),
    contentDir: resolve(process.env.CONTENT_DIR ?? join(root, "server", "download")),
    debugDir: resolve(process.env.DEBUG_DIR ?? join(root, "server", "debug")),
    settings,
  });
  server.listen(port, host, backlog, async () => {
    const bound = server.address();
    // A process of the cluster is handed its connections by the primary, which does nothing else.
    if (!cluster.isPrimary) return;
    await acceptMore(server, acceptingHandles - 1, backlog).catch((error: Error) =>
      console.error(`server: ${error.message}; connections accepted one per turn`),
    );
    announce(bound && typeof bound === "object" ? bound.port : port);
  });
}
