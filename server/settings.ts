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
  /** Open connections each process accepts; more are closed at once. */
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

export function loadSettings(
  file: string = process.env.BREVALO_SETTINGS ?? defaultSettingsFile,
): ServerSettings {
  return parseSettings(JSON.parse(readFileSync(file, "utf8")));
}
