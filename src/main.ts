/*
 * Defines the scripts and starts offline support at once, then runs onDomReady when the document
 * is parsed.
 */
import "./app/early-start";
import "./shell/base.css";
import { offlineInit } from "./app/offline";
import { defineScripts, onDomReady } from "./app/startup";

defineScripts();
offlineInit();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
