import "./shell/base.css";
import { defineScripts, onDomReady } from "./shell/startup";

defineScripts();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDomReady, { once: true });
else onDomReady();
