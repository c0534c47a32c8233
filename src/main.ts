import "./shell/base.css";
import { offlineInit } from "./app/offline";
import { defineScripts, onDomReady } from "./app/startup";
import { readEarly } from "./content/early-reads";
import { isDevice } from "./helpers/device";
import { startWorkerEngine } from "./platform/database/worker-engine";
import { newStoreDescriptor } from "./store/descriptor";

// The store's engine opens on its own thread while the page builds its screens; in local mode the
// scan's reads are on their way meanwhile.
startWorkerEngine(newStoreDescriptor().nom);
if (!isDevice()) readEarly();
defineScripts();
offlineInit();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
