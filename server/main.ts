import { join, resolve } from "node:path";
import { createBrevaloServer } from "./app";
import { loadSettings } from "./settings";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST;

const server = createBrevaloServer({
  appDir: resolve(process.env.APP_DIR ?? join(root, "dist")),
  contentDir: resolve(process.env.CONTENT_DIR ?? join(root, "server", "download")),
  debugDir: resolve(process.env.DEBUG_DIR ?? join(root, "server", "debug")),
  settings: loadSettings(),
});

// PORT=0 takes a free port: the line below names the one actually bound.
server.listen(port, host, () => {
  const bound = server.address();
  const actual = bound && typeof bound === "object" ? bound.port : port;
  console.log(`Brevalo: http://${host ?? "localhost"}:${actual}/`);
});
