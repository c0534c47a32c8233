import "./shell/base.css";
import { startWorkerEngine } from "./platform/database/worker-engine";
import { offlineInit } from "./shell/offline";
import { defineScripts, onDomReady } from "./shell/startup";
import { newStoreDescriptor } from "./store/descriptor";

// The store's engine opens on its own thread while the page builds its screens.
startWorkerEngine(newStoreDescriptor().nom);
defineScripts();
offlineInit();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
