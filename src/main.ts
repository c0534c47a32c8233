import "./shell/base.css";
import { offlineInit } from "./app/offline";
import { defineScripts, onDomReady } from "./app/startup";
import { startWorkerEngine } from "./platform/database/worker-engine";
import { newStoreDescriptor } from "./store/descriptor";

// The store's engine opens on its own thread while the page builds its screens.
startWorkerEngine(newStoreDescriptor().nom);
defineScripts();
offlineInit();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
