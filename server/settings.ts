import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * The server's part of the settings file shared with the app (config/settings.json, or the file named
 * by BREVALO_SETTINGS): the download credentials, and the "server" section, off by default.
 */
export interface ServerSettings {
  readonly download: { readonly user: string; readonly password: string };
  /** Origins allowed to call the download endpoint from another site; none by default. */
  readonly allowedOrigins: readonly string[];
  /** Publishes the POST variant of the endpoint. */
  readonly postVariant: boolean;
  /** Publishes the debug variant, which serves the debug folder. */
  readonly debugVariant: boolean;
}

export const defaultSettingsFile = resolve(import.meta.dirname, "../config/settings.json");

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export function parseSettings(json: unknown): ServerSettings {
  const root = (json ?? {}) as Record<string, unknown>;
  const download = (root.download ?? {}) as Record<string, unknown>;
  const server = (root.server ?? {}) as Record<string, unknown>;
  return {
    download: {
      user: typeof download.user === "string" ? download.user : "",
      password: typeof download.password === "string" ? download.password : "",
    },
    allowedOrigins: strings(server.allowedOrigins),
    postVariant: server.postVariant === true,
    debugVariant: server.debugVariant === true,
  };
}

export function loadSettings(
  file: string = process.env.BREVALO_SETTINGS ?? defaultSettingsFile,
): ServerSettings {
  return parseSettings(JSON.parse(readFileSync(file, "utf8")));
}
