import { contentStartup } from "../content/startup";
import { isDevice } from "../helpers/device";
import { mesEvaluations_Init } from "../home/mes-evaluations";
import { nouveau_Init } from "../home/nouveau";
import { nouveauEvaluationsList_Init } from "../home/nouveau-evaluations-list";
import { sommaire_Init, sommaire_RefreshErrorDB } from "../home/sommaire";
import { downloadEvaluationsList_Init } from "../library/download-evaluations-list";
import { downloads_Init } from "../library/downloads";
import { inNativeShell } from "../platform/native-shell";
import { evaluationPage2_Init } from "../quiz/evaluation-page2";
import { app } from "../shell/globals";
import { loadingClose, loadingOpen } from "../shell/loading";
import { onPageBeforeChange, startScreens } from "../shell/screens";
import { stats_bindSwipes, stats_Init, statsDates_refresh } from "../stats/stats";
import { prepareDatabase } from "../store/database";
import type { StoreDescriptor } from "../store/descriptor";
import * as ops from "../store/operations";
import { requestPersistentStorage } from "../store/persistence";
import { dbOpen } from "../store/schema";
import { bannerInit } from "./ads";
import { pageChangeDispatcher } from "./router";
import { installOrientationHandler, setupScale } from "./scale";
import { openWhenStarted, startShortcut } from "./shortcuts";

/** Name of the phone bridge's script, beside the page. */
export const bridgeScript = "bridge.js";

/** Binds the dispatcher and the statistics swipes: nothing of a screen runs yet. */
export function defineScripts(): void {
  window.brevalo = { app, ops };
  onPageBeforeChange(pageChangeDispatcher);
  stats_bindSwipes();
}

/** DOM ready: the screens first (with the first display), then the mode. */
export function onDomReady(): void {
  // Read before the first display, which leaves the address without its fragment.
  const shortcut = startShortcut(location.hash);
  startScreens();
  if (shortcut) openWhenStarted(shortcut);
  if (isDevice()) {
    app.touchStart = "touchstart";
    loadBridge();
  } else {
    void onDeviceReady();
  }
}

function loadBridge(): void {
  if (inNativeShell()) {
    // Inside the phone app the bridge stands on the shell's plugins, loaded only there.
    import("../platform/capacitor-shell").then(
      ({ installCapacitorShell }) => {
        installCapacitorShell();
        window.brevaloBridge?.onDeviceReady(() => void onDeviceReady());
      },
      (error: unknown) => console.error("pont du téléphone indisponible :", error),
    );
    return;
  }
  const script = document.createElement("script");
  // A module: it shares its read-back code with the shell's bridge as a chunk of its own.
  script.type = "module";
  script.src = bridgeScript;
  // Without the bridge the start stops after the first display.
  script.onload = () => window.brevaloBridge?.onDeviceReady(() => void onDeviceReady());
  document.head.append(script);
}

/** The real start: opens the store, then initialises the screens. */
export async function onDeviceReady(): Promise<void> {
  // Its version read goes to the engine now and is answered as soon as the engine is open.
  await prepareDatabase();
  app.data = dbOpen(dbOpenSuccess, dbOpenError, { open: loadingOpen, close: loadingClose });
  // What the opening queued (the version change, or the scan's first query) goes to the engine
  // before the Init functions run, and runs meanwhile; its callbacks still come after them.
  await new Promise<void>((sent) => queueMicrotask(sent));
  // Behind those requests: the page's first look into its local storage takes a few milliseconds.
  void requestPersistentStorage();
  pagesInit();
}

export function pagesInit(): void {
  sommaire_Init();
  nouveau_Init();
  nouveauEvaluationsList_Init();
  mesEvaluations_Init();
  downloads_Init();
  downloadEvaluationsList_Init();
  evaluationPage2_Init();
  stats_Init();
  installOrientationHandler(statsDates_refresh);
  setupScale(700);
  bannerInit();
  document.dispatchEvent(new CustomEvent("brevalo:started"));
}

/** The store is ready at its current version. */
export function dbOpenSuccess(db: StoreDescriptor): boolean {
  app.data = db;
  contentStartup();
  return true;
}

export function dbOpenError(_db: StoreDescriptor): boolean {
  sommaire_RefreshErrorDB();
  return true;
}
