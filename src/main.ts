import "./shell/base.css";
import { offlineInit } from "./shell/offline";
import { defineScripts, onDomReady } from "./shell/startup";

defineScripts();
offlineInit();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
