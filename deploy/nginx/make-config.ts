import { execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chownSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { credentialsRefusal, loadSettings, type ServerSettings } from "../../server/settings";

/**
 * Writes an nginx configuration of Brevalo's content server into a folder of its own: nginx.conf from
 * the template beside this file, and the htpasswd of the download credentials, made from the settings.
 * The password itself is written nowhere; its hash is a salted SHA-1, which nginx checks at once: the
 * app carries the password to every phone, so a slow hash would protect little and cost every request
 * for the catalogue milliseconds of work.
 *
 *   npx tsx deploy/nginx/make-config.ts <folder> [--listen 8080] [--app dist] [--content server/download]
 */
export interface NginxOptions {
  readonly folder: string;
  /** nginx's `listen` value: a port, or address:port. */
  readonly listen: string;
  readonly appDir: string;
  readonly contentDir: string;
  readonly settings: ServerSettings;
  /** The user the workers run as, when nginx starts as root; nginx's own default when absent. */
  readonly user?: string;
  /** Whether nginx will be started as root: by default, whether this process runs as root. */
  readonly asRoot?: boolean;
  readonly modules?: string;
}

const here = import.meta.dirname;

export function htpasswdLine(user: string, password: string): string {
  if (/[:\r\n]/.test(user))
    throw new Error("htpasswd: the download user may hold no colon and no line break");
  const salt = randomBytes(8);
  const hash = createHash("sha1").update(password, "utf8").update(salt).digest();
  return `${user}:{SSHA}${Buffer.concat([hash, salt]).toString("base64")}\n`;
}

/** The user's id (`-u`) or group id (`-g`), as the system knows them. */
const idOf = (user: string, which: "-u" | "-g") =>
  Number(execFileSync("id", [which, user], { encoding: "utf8" }).trim());

export function writeNginxConfig(options: NginxOptions): string {
  const { folder, settings } = options;
  const refusal = credentialsRefusal(settings);
  if (refusal) throw new Error(refusal);
  const asRoot = options.asRoot ?? process.getuid?.() === 0;
  // Started as root without a user, the workers run as nginx's default user, which cannot read the
  // htpasswd (its owner's only): every protected file would get 500.
  if (asRoot && !options.user)
    throw new Error(
      "nginx démarré en root sans --user : ses workers ne pourraient pas lire htpasswd (lisible par son seul propriétaire) et répondraient 500 sur themes.xml et les listes. Donnez --user avec l'utilisateur des workers (par exemple www-data) : le script lui donne le fichier.",
    );
  mkdirSync(join(folder, "tmp"), { recursive: true });
  let conf = readFileSync(join(here, "nginx.conf.template"), "utf8");
  if (!settings.publishData) conf = conf.replace(/ *# data:begin[\s\S]*?# data:end\n/, "");
  const values: Record<string, string> = {
    MODULES: options.modules ?? "/usr/lib/nginx/modules",
    USER: options.user ? `user ${options.user};` : "",
    WORKERS: settings.processes === 0 ? "auto" : String(settings.processes),
    MAX_CONNECTIONS: String(settings.maxConnections),
    HEADERS_TIMEOUT: `${settings.headersTimeoutMs}ms`,
    REQUEST_TIMEOUT: `${settings.requestTimeoutMs}ms`,
    RUN: realpathSync(folder),
    LISTEN: options.listen,
    APP_DIR: realpathSync(options.appDir),
    CONTENT_DIR: realpathSync(options.contentDir),
    DEPLOY: here,
  };
  conf = conf.replace(/@([A-Z_]+)@/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`nginx template: unknown @${key}@`);
    return value;
  });
  const file = join(folder, "nginx.conf");
  writeFileSync(file, conf);
  // A new file, so that it has the mode asked for whatever an older one had, renamed into place so
  // that nginx never reads half of it.
  const fresh = join(folder, `htpasswd.${randomBytes(6).toString("hex")}`);
  try {
    writeFileSync(fresh, htpasswdLine(settings.download.user, settings.download.password), {
      mode: 0o600,
      flag: "wx",
    });
    if (asRoot && options.user) chownSync(fresh, idOf(options.user, "-u"), idOf(options.user, "-g"));
    renameSync(fresh, join(folder, "htpasswd"));
  } finally {
    rmSync(fresh, { force: true });
  }
  return file;
}

export interface RunningNginx {
  readonly pid: number;
  stop(): Promise<void>;
}

/** Starts nginx in the foreground on a configuration written by `writeNginxConfig`, once it listens. */
export async function startNginx(folder: string, port: number): Promise<RunningNginx> {
  const child = spawn(
    "nginx",
    ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", join(folder, "error.log"), "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  for (let tries = 0; ; tries++) {
    const listening = await new Promise<boolean>((done) => {
      const probe = connect(port, "127.0.0.1", () => {
        probe.destroy();
        done(true);
      });
      probe.on("error", () => done(false));
    });
    if (listening) return { pid: child.pid ?? 0, stop };
    if (child.exitCode !== null || tries >= 100) {
      await stop();
      throw new Error(`nginx did not start (see ${join(folder, "error.log")})`);
    }
    await new Promise((next) => setTimeout(next, 50));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, "make-config.ts")) {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
  };
  const folder = args[0];
  if (!folder || folder.startsWith("--")) {
    console.error(
      "usage: make-config.ts <folder> [--listen 8080] [--app dist] [--content server/download] [--user www-data]",
    );
    process.exit(2);
  }
  const root = resolve(here, "../..");
  const user = option("user", "");
  try {
    const file = writeNginxConfig({
      folder: resolve(folder),
      listen: option("listen", "8080"),
      appDir: resolve(option("app", join(root, "dist"))),
      contentDir: resolve(option("content", join(root, "server", "download"))),
      settings: loadSettings(),
      ...(user ? { user } : {}),
    });
    console.log(`nginx -p ${resolve(folder)} -c ${file} -e ${join(resolve(folder), "error.log")}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
