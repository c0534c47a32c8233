import { installReadBack } from "./read-back";
import type { TempFsReply, TempFsRequest } from "./sw-temp-fs";
import type { PhoneBridge, RemovableEntry, TempFileSystem, TransferError } from "./types";

/**
 * The phone bridge for a web view or a phone's browser. Its temporary file system is kept by the
 * service worker beside the page (sw-temp-fs.ts), reached by messages: downloads land there and are
 * read back at their local addresses like any file of the app's folder. Ready once the service worker
 * controls the page, or once it is clear that it cannot (the file system is then refused).
 *
 * Chromium lets a synchronous XMLHttpRequest bypass the service worker, so the bridge also keeps each
 * file downloaded in this run as a blob for synchronous reads (read-back.ts).
 */

const readyListeners: Array<() => void> = [];
let ready = false;
let root = "";
const controlTimeout = 10_000;
const securityError: TransferError = { code: 2 };
const connectionError: TransferError = { code: 3 };

// A worker that never answers (an older script without the file system) must not stall the start;
// downloads take the time they need.
function ask(request: TempFsRequest, worker = navigator.serviceWorker?.controller): Promise<TempFsReply> {
  if (!worker) return Promise.resolve({ ok: false, code: securityError.code });
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    const timer =
      request.tempFs === "download"
        ? undefined
        : setTimeout(() => resolve({ ok: false, code: connectionError.code }), controlTimeout);
    channel.port1.onmessage = (event: MessageEvent<TempFsReply>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    try {
      worker.postMessage(request, [channel.port2]);
    } catch (error) {
      clearTimeout(timer);
      console.error("temporary file system: request not sent", error);
      resolve({ ok: false, code: securityError.code });
    }
  });
}

function errorOf(reply: TempFsReply & { ok: false }): TransferError {
  return reply.http_status === undefined
    ? { code: reply.code }
    : { code: reply.code, http_status: reply.http_status };
}

function localKey(address: string): string | null {
  if (root === "") return null;
  try {
    const url = new URL(address, location.href);
    const key = url.origin + url.pathname;
    return key.startsWith(`${root}/`) ? key : null;
  } catch {
    return null;
  }
}

const readBack = installReadBack(localKey);

async function remember(key: string): Promise<void> {
  const response = await fetch(key);
  if (!response.ok) throw new Error(`${key}: ${response.status}`);
  readBack.keep(key, await response.blob());
}

function entryOf(url: string): RemovableEntry {
  return {
    url,
    name: decodeURIComponent(url.slice(url.lastIndexOf("/") + 1)),
    remove(onRemoved, onError) {
      void ask({ tempFs: "remove", path: url }).then((reply) => {
        if (!reply.ok) return onError(errorOf(reply));
        readBack.forget(url);
        onRemoved();
      });
    },
  };
}

const tempFs: TempFileSystem = {
  get rootURL() {
    return root;
  },
  getFile(path, onFound, onError) {
    void ask({ tempFs: "lookup", path }).then((reply) =>
      reply.ok ? onFound(entryOf(reply.url)) : onError(errorOf(reply)),
    );
  },
};

// Notices: one in-page dialog at a time, queued; the call returns at once, as the phone's does.

interface Notice {
  message: string;
  title: string;
  button: string;
}
const notices: Notice[] = [];

const noticeStyle = `
.bridge-notice-backdrop{position:fixed;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55);padding:16px}
.bridge-notice{max-width:28rem;width:100%;background:#fff;color:#1b1f24;border-radius:12px;box-shadow:0 10px 30px rgba(0,0,0,.35);padding:18px 20px;font:16px/1.4 system-ui,sans-serif}
.bridge-notice h2{margin:0 0 8px;font-size:1.15rem}
.bridge-notice p{margin:0 0 16px;white-space:pre-wrap;overflow-wrap:anywhere}
.bridge-notice button{display:block;margin-left:auto;min-width:6rem;min-height:44px;border:0;border-radius:8px;background:#1d4e89;color:#fff;font:inherit;font-weight:600;cursor:pointer}
.bridge-notice button:focus-visible{outline:3px solid #f5b400;outline-offset:2px}`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]>) {
  return Object.assign(document.createElement(tag), props);
}

let noticeStyled = false;

/**
 * The notice's styles, once: a constructed style sheet, which the page's Content-Security-Policy
 * allows where it refuses inline <style> elements. Older web views without one get the element.
 */
function addNoticeStyle(): void {
  if (noticeStyled) return;
  noticeStyled = true;
  if (typeof CSSStyleSheet.prototype.replaceSync !== "function") {
    document.head.append(element("style", { textContent: noticeStyle }));
    return;
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(noticeStyle);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function showNotice(notice: Notice): void {
  addNoticeStyle();
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = element("div", { className: "bridge-notice-backdrop" });
  const dialog = element("div", { className: "bridge-notice", id: "bridge-notice" });
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", "bridge-notice-title");
  dialog.setAttribute("aria-describedby", "bridge-notice-message");
  const button = element("button", { type: "button", textContent: notice.button });
  dialog.append(
    element("h2", { id: "bridge-notice-title", textContent: notice.title }),
    element("p", { id: "bridge-notice-message", textContent: notice.message }),
    button,
  );
  backdrop.append(dialog);
  const close = () => {
    backdrop.remove();
    notices.shift();
    const next = notices[0];
    if (next) showNotice(next);
    else previous?.focus();
  };
  button.addEventListener("click", close);
  // The only control keeps the focus while the notice is up; Escape closes it like the button.
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Tab") event.preventDefault();
    if (event.key === "Escape") close();
  });
  document.body.append(backdrop);
  button.focus();
}

/**
 * One transfer into the temporary file system, ending in its entry or an error, never in neither: a
 * file that landed but cannot be read back from this page counts as a failed connection.
 */
async function downloaded(
  url: string,
  target: string,
  headers: Readonly<Record<string, string>>,
): Promise<RemovableEntry | TransferError> {
  const reply = await ask({ tempFs: "download", url, target, headers });
  if (!reply.ok) return errorOf(reply);
  try {
    await remember(reply.url);
  } catch (error) {
    console.error("temporary file system: downloaded file not readable", error);
    return connectionError;
  }
  return entryOf(reply.url);
}

const bridge: PhoneBridge = {
  onDeviceReady(listener) {
    if (ready) setTimeout(listener, 0);
    else readyListeners.push(listener);
  },
  download(url, target, headers, onSuccess, onError) {
    void downloaded(url, target, headers).then((outcome) =>
      "code" in outcome ? onError(outcome) : onSuccess(outcome),
    );
  },
  requestFileSystem(_size, onSuccess, onError) {
    setTimeout(
      () => (root !== "" && navigator.serviceWorker?.controller ? onSuccess(tempFs) : onError(securityError)),
      0,
    );
  },
  notify(message, title, button) {
    notices.push({ message, title, button });
    if (notices.length === 1) showNotice(notices[0]!);
  },
  vibrate(milliseconds) {
    navigator.vibrate?.(milliseconds);
  },
};

/** Registers the service worker beside the page and waits, within limits, until it controls the page. */
async function startTempFs(): Promise<void> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  try {
    const registration = await container.register("sw.js");
    if (!container.controller) {
      const control = new Promise<void>((resolve) => {
        container.addEventListener("controllerchange", () => resolve(), { once: true });
        setTimeout(resolve, controlTimeout);
      });
      const worker = registration.active ?? (await container.ready).active;
      // After a forced reload an active worker controls the page only once it claims it.
      if (worker) void ask({ tempFs: "claim" }, worker);
      await control;
    }
    const reply = await ask({ tempFs: "root" });
    if (reply.ok) root = reply.url;
  } catch (error) {
    console.error("temporary file system unavailable:", error);
  }
}

window.brevaloBridge = bridge;
void startTempFs().then(() => {
  ready = true;
  for (const listener of readyListeners.splice(0)) listener();
  document.dispatchEvent(new Event("deviceready"));
});
