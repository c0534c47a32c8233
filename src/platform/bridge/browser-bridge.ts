import type { PhoneBridge } from "./types";

/**
 * The phone bridge for a web view or a phone's browser. Ready once its script has run.
 */
const readyListeners: Array<() => void> = [];
let ready = false;

const bridge: PhoneBridge = {
  onDeviceReady(listener) {
    if (ready) setTimeout(listener, 0);
    else readyListeners.push(listener);
  },
  download(_url, _target, _headers, _onSuccess, onError) {
    onError({ code: 3 });
  },
  requestFileSystem(_size, _onSuccess, onError) {
    onError({ code: 1 });
  },
  notify(message) {
    window.alert(message);
  },
  vibrate(milliseconds) {
    navigator.vibrate?.(milliseconds);
  },
};

window.brevaloBridge = bridge;
setTimeout(() => {
  ready = true;
  for (const listener of readyListeners.splice(0)) listener();
  document.dispatchEvent(new Event("deviceready"));
}, 0);
