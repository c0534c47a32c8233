import { defineConfig } from "vite";

// The phone bridge and the service worker must keep fixed names beside the page:
// the page loads "bridge.js" in device mode and registers "sw.js".
const fixedNames: Record<string, string> = { bridge: "bridge.js", sw: "sw.js" };

export default defineConfig({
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
        sw: "src/sw.ts",
      },
      output: {
        entryFileNames: (chunk) => fixedNames[chunk.name] ?? "assets/[name]-[hash].js",
      },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
