import { isDevice } from "../helpers/device";
import { sommaire_RefreshListe } from "../home/sommaire";
import { isLoadingOpen } from "../shell/loading";

/** Name of the service worker's script, beside the page. */
export const serviceWorkerScript = "sw.js";

/**
 * The installed app: registers the service worker that keeps the app shell for offline starts, and
 * draws the stored quizzes when the app starts without a network.
 */
export function offlineInit(): void {
  document.addEventListener("brevalo:started", drawStoredListOffline, { once: true });
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // After the page's load, so that caching the shell does not compete with the start-up.
  if (document.readyState === "complete") registerServiceWorker();
  else window.addEventListener("load", registerServiceWorker, { once: true });
}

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
