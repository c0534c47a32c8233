import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { build, defineConfig, type Plugin, type Rolldown } from "vite";
import settings from "./config/settings.json";

// The phone bridge must keep its fixed name beside the page, which loads "bridge.js" in device mode.
const fixedNames: Record<string, string> = { bridge: "bridge.js" };

/**
 * Builds the service worker as one classic script "sw.js" beside the page (a classic worker cannot
 * import the chunks it would share with the page), carrying the list of the built files and a
 * version drawn from their contents: the worker caches exactly this build, a new build a new cache.
 */
function serviceWorker(): Plugin {
  const placeholder = /(["'`])__BREVALO_SHELL__\1/;
  return {
    name: "brevalo-service-worker",
    apply: "build",
    async writeBundle(options) {
      const outDir = options.dir!;
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      const files = walk(outDir)
        .map((file) => relative(outDir, file).split(sep).join("/"))
        .filter((file) => file !== "sw.js" && !file.endsWith(".map") && !file.startsWith("."))
        .sort();
      const hash = createHash("sha256");
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const built = (await build({
        configFile: false,
        publicDir: false,
        logLevel: "warn",
        build: {
          write: false,
          target: "es2022",
          rollupOptions: { input: "src/sw.ts", output: { format: "iife", entryFileNames: "sw.js" } },
        },
      })) as Rolldown.RolldownOutput;
      const code = built.output[0].code;
      if (!placeholder.test(code)) throw new Error("sw.js: the shell list placeholder is missing");
      const manifest = JSON.stringify({ version: hash.digest("hex").slice(0, 16), files });
      writeFileSync(
        join(outDir, "sw.js"),
        code.replace(placeholder, () => JSON.stringify(manifest)),
      );
    },
  };
}

/**
 * The page's Content-Security-Policy. Scripts, styles and workers come from the app itself; the store's
 * engine is WebAssembly; pictures are the app's, data: ones and blobs; the page reads from its own
 * server, from the content server of the settings, and from blobs (the phone bridge reads each
 * downloaded file back from a blob copy).
 */
export function contentSecurityPolicy(contentServer: string): string {
  const server = contentServer === "" ? "" : ` ${new URL(contentServer).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' blob:${server}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Writes the policy into the built page as its first <meta>, before any script: a page opened from the
 * phone's own files has no server to send it as a header.
 */
function contentSecurity(): Plugin {
  return {
    name: "brevalo-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: contentSecurityPolicy(settings.contentServer),
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  plugins: [contentSecurity(), serviceWorker()],
  base: "./",
  publicDir: "public",
  build: {
    target: "es2022",
    // Separate output folders let several test runs share one checkout.
    outDir: process.env.BREVALO_DIST ?? "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: "index.html",
        bridge: "src/platform/bridge/browser-bridge.ts",
      },
      output: {
        entryFileNames: (chunk) => fixedNames[chunk.name] ?? "assets/[name]-[hash].js",
      },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
