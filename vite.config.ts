import { defineConfig } from "vite";

// The phone bridge and the service worker must keep fixed names beside the page:
// the page loads "bridge.js" in device mode and registers "sw.js".
const fixedNames: Record<string, string> = { bridge: "bridge.js" };

export default defineConfig({
  base: "./",
  publicDir: "public",
  build: {
    target: "es2022",
    outDir: "dist",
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
