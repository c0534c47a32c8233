import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * The server's part of the settings file shared with the app (config/settings.json, or the file named
 * by BREVALO_SETTINGS): the download credentials, and the "server" section. What widens what is
 * served is off by default.
 */
export interface ServerSettings {
  readonly download: { readonly user: string; readonly password: string };
  /** Origins allowed to call the download endpoint from another site; none by default. */
  readonly allowedOrigins: readonly string[];
  /** Publishes the POST variant of the endpoint. */
  readonly postVariant: boolean;
  /** Publishes the debug variant, which serves the debug folder. */
  readonly debugVariant: boolean;
  /** Publishes the content folder under /data/ (local mode reads it there), without credentials. */
  readonly publishData: boolean;
  /** Server processes sharing the port; 0 means one per core. */
  readonly processes: number;
  /** Open connections each process keeps; past it, the one waiting longest for its headers goes. */
  readonly maxConnections: number;
  /** Time a client has to send a request's headers, and its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Memory each process may spend keeping small content files, in bytes. */
  readonly cacheBytes: number;
}

export const defaultSettingsFile = resolve(import.meta.dirname, "../config/settings.json");

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function count(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function parseSettings(json: unknown): ServerSettings {
  const root = (json ?? {}) as Record<string, unknown>;
  const download = (root.download ?? {}) as Record<string, unknown>;
  const server = (root.server ?? {}) as Record<string, unknown>;
  const headersTimeoutMs = count(server.headersTimeoutMs, 10_000) || 10_000;
  return {
    download: {
      user: typeof download.user === "string" ? download.user : "",
      password: typeof download.password === "string" ? download.password : "",
    },
    allowedOrigins: strings(server.allowedOrigins),
    postVariant: server.postVariant === true,
    debugVariant: server.debugVariant === true,
    publishData: server.publishData === true,
    processes: count(server.processes, 1),
    maxConnections: count(server.maxConnections, 10_000) || 10_000,
    headersTimeoutMs,
    // Node refuses a request timeout shorter than the header timeout.
    requestTimeoutMs: Math.max(count(server.requestTimeoutMs, 30_000), headersTimeoutMs),
    cacheBytes: count(server.cacheMegabytes, 64) * 1024 * 1024,
  };
}

/**
 * Why these settings cannot start a server, for whoever starts it: the endpoint gives the catalogue,
 * the library lists and the themes tree only with the download credentials, and empty ones would open
 * them to an empty Authorization. Null when they can.
 */
export function credentialsRefusal(settings: ServerSettings): string | null {
  const empty = (["user", "password"] as const).filter((key) => settings.download[key] === "");
  if (empty.length === 0) return null;
  const names = empty.map((key) => `download.${key}`).join(" et ");
  return `Réglage ${names} absent ou vide : le point de téléchargement ne donne themes.xml et evaluationsList/ qu'avec ces identifiants. Donnez-les dans le fichier de réglages (les valeurs de démonstration sont dans config/settings.json).`;
}

export function loadSettings(
  file: string = process.env.BREVALO_SETTINGS ?? defaultSettingsFile,
): ServerSettings {
  return parseSettings(JSON.parse(readFileSync(file, "utf8")));
}
