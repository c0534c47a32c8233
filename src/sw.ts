import { installTempFs, tempFsCache } from "./platform/bridge/sw-temp-fs";

/**
 * The service worker, served as "sw.js" beside the page. It keeps the app shell (the page, its
 * built scripts, styles, wasm and the shipped pictures) in a versioned cache so that the installed
 * app starts without a network. Content files (data/, the download endpoint) are left to the network:
 * what a scan reads does not change.
 */
const sw = self as unknown as ServiceWorkerGlobalScope;
// First: the phone bridge's temporary files (device mode) are answered before the shell is looked at.
installTempFs(sw);

interface ShellManifest {
  /** Changes with any built file, so a new build installs a new cache. */
  version: string;
  /** The shell's files, relative to this script. */
  files: string[];
}

// The build replaces this text with the list of the built app's files (vite.config.ts).
const shell = JSON.parse("__BREVALO_SHELL__") as ShellManifest;
const shellCache = `brevalo-shell-${shell.version}`;
const page = new URL("index.html", sw.location.href).href;
const shellFiles = new Set(shell.files.map((file) => new URL(file, sw.location.href).href));

/** The browser's own routing, where it has one (`InstallEvent.addRoutes`). */
interface RoutingInstall {
  addRoutes?(rule: {
    readonly condition: { readonly urlPattern: { readonly baseURL: string; readonly pathname: string } };
    readonly source: "network";
  }): Promise<void>;
}

/**
 * Content below data/ goes straight to the network, as the fetch listeners would leave it: the
 * browser then wakes no listener (nor starts this worker) for each of a scan's thousand reads, which
 * would each wait on this worker's thread. A browser that refuses the route leaves them to the
 * listeners, as before.
 */
async function routeContentToNetwork(event: RoutingInstall): Promise<void> {
  if (typeof event.addRoutes !== "function") return;
  const folder = new URL("data/", sw.registration.scope).pathname.replace(/[\\:*?+(){}]/g, "\\$&");
  try {
    await event.addRoutes({
      condition: { urlPattern: { baseURL: sw.location.href, pathname: `${folder}*` } },
      source: "network",
    });
  } catch (error) {
    console.warn("service worker: content route not added", error);
  }
}

sw.addEventListener("install", (event) => {
  const routed = routeContentToNetwork(event as RoutingInstall);
  event.waitUntil(
    (async () => {
      await routed;
      const cache = await caches.open(shellCache);
      // Past the browser's HTTP cache, so the cache holds exactly this build.
      await cache.addAll(shell.files.map((file) => new Request(file, { cache: "reload" })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Older shells go; the temporary files stay.
      for (const name of await caches.keys()) {
        if (name !== shellCache && name !== tempFsCache) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  const bare = url.origin + url.pathname;
  if (request.mode === "navigate" && (bare === page || bare === new URL(".", page).href)) {
    event.respondWith(pageFromNetworkFirst(request));
  } else if (shellFiles.has(bare)) {
    event.respondWith(fromShell(request));
  }
});

/** The page from the network when it answers, so an online start gets the newest build. */
async function pageFromNetworkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) return response;
    return (await caches.match(page, { cacheName: shellCache })) ?? response;
  } catch (error) {
    const cached = await caches.match(page, { cacheName: shellCache });
    if (cached) return cached;
    throw error;
  }
}

/** Built files carry their content hash in their name, so the cached copy is always right. */
async function fromShell(request: Request): Promise<Response> {
  const cache = await caches.open(shellCache);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}
