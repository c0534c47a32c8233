import { isDevice } from "../helpers/device";
import { homeDrawnEvent, sommaire_RefreshListe } from "../home/sommaire";
import { inNativeShell } from "../platform/native-shell";
import { isLoadingOpen } from "../shell/loading";

/** Name of the service worker's script, beside the page. */
export const serviceWorkerScript = "sw.js";

/**
 * The installed app: registers the service worker that keeps the app shell for offline starts, and
 * draws the stored quizzes when the app starts without a network.
 */
export function offlineInit(): void {
  document.addEventListener("brevalo:started", drawStoredListOffline, { once: true });
  // The phone app carries its files itself; its web view may not run service workers at all.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || inNativeShell()) return;
  // Caching the shell fetches and writes every built file: it waits until the start-up has drawn the
  // home list, as the page's load comes long before (the store opens and the scan reads after it).
  // A start that draws no list (no catalogue, no store), or draws it late, registers all the same.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    registerServiceWorker();
  };
  document.addEventListener(homeDrawnEvent, register, { once: true });
  const late = () => setTimeout(register, lateRegistrationMs);
  if (document.readyState === "complete") late();
  else window.addEventListener("load", late, { once: true });
}

const lateRegistrationMs = 3000;

/** A browser without service workers, or a refused registration, leaves the app as it is. */
function registerServiceWorker(): void {
  navigator.serviceWorker.register(serviceWorkerScript).catch((error: unknown) => {
    console.warn("Application hors connexion indisponible :", error);
  });
}

/**
 * Offline in local mode the catalogue scan cannot read its list and leaves the loading indicator over
 * a home screen it never draws; the stored quizzes are drawn instead, which closes the indicator.
 */
export function drawStoredListOffline(): void {
  if (!navigator.onLine && !isDevice() && isLoadingOpen()) sommaire_RefreshListe();
}
