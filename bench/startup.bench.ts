import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { build } from "vite";
import { launchBrowser, launchPersistentIn } from "../e2e/browser";
import { shippedIcons } from "../src/content/icons";

/**
 * Start-up: from navigation to the first drawn home list, in local mode on a new profile (in memory, and
 * on disk as a user's browser has it), with the sample content and with a generated catalogue of 100
 * quizzes, beside a static page that shows the same 100 entries with the same style sheet (same server,
 * same browser, same run). Medians of several runs; also the JavaScript and CSS requested before the
 * list is drawn, gzipped.
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-startup-bench-"));
const runs = Number(process.env.BENCH_RUNS ?? 7);
const generatedCount = 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const icons = shippedIcons;

interface Entry {
  id: string;
  nom: string;
  icon: string;
  theme: string;
  niveau: string;
}

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** 100 quizzes made from the sample documents, in a content folder of the server's layout. */
function generateContent(dir: string): Entry[] {
  const samples = readdirSync(join(root, "server/download/evaluations"))
    .filter((f) => f.endsWith(".xml"))
    .sort()
    .map((f) => readFileSync(join(root, "server/download/evaluations", f), "utf8"));
  mkdirSync(join(dir, "evaluations"), { recursive: true });
  mkdirSync(join(dir, "evaluationsList"), { recursive: true });
  const entries = Array.from({ length: generatedCount }, (_, i): Entry => {
    const id = `g${String(i).padStart(3, "0")}`;
    writeFileSync(join(dir, "evaluations", `${id}.xml`), samples[i % samples.length]!);
    return {
      id,
      nom: `Questionnaire ${String(i + 1).padStart(3, "0")}`,
      icon: icons[i % icons.length]!,
      theme: `Banc/Série ${i % 7}`,
      niveau: String((i % 3) + 1),
    };
  });
  const lines = entries.map(
    (e) =>
      `<line><id>${e.id}</id><last>2024-10-01 10:00:00</last><nom>${escapeXml(e.nom)}</nom><image>${e.icon}</image><path>${e.id}</path><theme>${escapeXml(e.theme)}</theme><niveau>${e.niveau}</niveau></line>`,
  );
  writeFileSync(
    join(dir, "evaluationsList", "psychotechniques.xml"),
    `<?xml version="1.0" encoding="UTF-8"?><evaluations>${lines.join("")}</evaluations>`,
  );
  return entries;
}

/** The built page with its scripts taken out and the home screen shown, filled with `entries` as the app draws them. */
function staticPage(dist: string, entries: readonly Entry[]): void {
  const items = [...entries]
    .sort((a, b) => (a.nom < b.nom ? -1 : 1))
    .map(
      (e, i) =>
        `<li data-key="${e.id}"${i === entries.length - 1 ? ' class="list-last"' : ""}><a class="list-main" href="#"><img class="list-icon" src="img/evaluations/${e.icon}_64.png" alt=""><span class="list-body"><span class="list-title">${escapeXml(e.nom)}</span><span class="list-desc">${escapeXml(e.theme)}</span></span><span class="ui-li-aside"></span></a></li>`,
    )
    .join("");
  const html = readFileSync(join(dist, "index.html"), "utf8")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace(
      '<section id="sommaire" class="screen list-screen" hidden',
      '<section id="sommaire" class="screen list-screen"',
    )
    .replace(/(<ul id="sommaireEvaluationsList"[^>]*>)(<\/ul>)/, `$1${items}$2`);
  if (!html.includes(`data-key="${entries[0]!.id}"`))
    throw new Error("static page: the home list was not found");
  writeFileSync(join(dist, "static-home.html"), html);
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, "127.0.0.1", ready));
  const port = (probe.address() as { port: number }).port;
  await new Promise((done) => probe.close(done));
  return port;
}

/** The app's own server over a built app and a content folder, as it is started in production. */
async function startServer(
  appDir: string,
  contentDir: string,
): Promise<{ base: string; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", APP_DIR: appDir, CONTENT_DIR: contentDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, fail) => {
    proc.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    proc.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("http://")) ready();
    });
  });
  return { base: `http://127.0.0.1:${port}/`, proc };
}

/**
 * Before any script of the page: watches the home list and keeps the time of the first frame drawn
 * once it holds `count` entries (milliseconds since the navigation started), with the end of the
 * start-up (store open, screens bound) and the catalogue read of the scan on the way. Given as text:
 * the bundler's helpers do not exist in the page.
 */
const watchHomeList = (count: number) => `
window.__phases = {};
document.addEventListener("brevalo:started", () => { window.__phases.started = performance.now(); });
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (...args) {
  if (window.__phases.catalogue === undefined && String(args[1]).includes("psychotechniques.xml"))
    window.__phases.catalogue = performance.now();
  return open.apply(this, args);
};
window.__listDrawn = new Promise((drawn) => {
  const observer = new MutationObserver(() => {
    const list = document.getElementById("sommaireEvaluationsList");
    if (!list || list.children.length < ${count}) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => drawn(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

interface Run {
  ms: number;
  phases: { started?: number; catalogue?: number };
  requests: Array<{ url: string; bytes: number; gzipped: number; initiator: string }>;
}

/**
 * Where a run's store lives: "memory" is a fresh browser context, whose origin-private files Chromium
 * keeps in memory with slow file operations; "disk" is a new profile on disk, as a user's browser has;
 * "returning" is a later start on a profile on disk that has run the app before (store filled,
 * service worker and browser cache in place), as on every day after the first.
 */
type Profile = "memory" | "disk" | "returning";

async function newContext(
  browser: Browser,
  profile: Profile,
): Promise<{ context: BrowserContext; done: () => void }> {
  if (profile === "memory") {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    return { context, done: () => {} };
  }
  const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
  await context.pages()[0]?.setViewportSize({ width: 360, height: 640 });
  return { context, done: () => rmSync(userDataDir, { recursive: true, force: true }) };
}

/** One start on a new profile: navigation to the drawn list, and what was requested until then. */
async function startOnce(
  browser: Browser,
  url: string,
  count: number,
  weigh: boolean,
  profile: Profile,
): Promise<Run> {
  const { context, done } = await newContext(browser, profile);
  const page: Page = context.pages()[0] ?? (await context.newPage());
  page.on("dialog", (d) => void d.accept());
  const seen: Array<{ request: Request; at: number }> = [];
  if (weigh) context.on("request", (request) => seen.push({ request, at: Date.now() }));
  await page.addInitScript({ content: watchHomeList(count) });
  await page.goto(url, { waitUntil: "commit" });
  const { ms, origin, phases } = await page.evaluate(async () => {
    const w = window as unknown as { __listDrawn: Promise<number>; __phases: Run["phases"] };
    return { ms: await w.__listDrawn, origin: performance.timeOrigin, phases: w.__phases };
  });
  const requests: Run["requests"] = [];
  for (const { request, at } of seen) {
    if (at > origin + ms) continue;
    const response = await request.response();
    const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
    requests.push({
      url: new URL(request.url()).pathname,
      bytes: body.length,
      gzipped: gzipSync(body).length,
      initiator: request.serviceWorker() ? "service worker" : "page",
    });
  }
  await context.close();
  done();
  return { ms, phases, requests };
}

interface Measured {
  median: number;
  started: number;
  catalogue: number;
  first: Run;
}

/** Starts after a first visit on the same profile on disk: the first is not counted. */
async function measureReturning(url: string, count: number): Promise<Measured> {
  const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 360, height: 640 });
    page.on("dialog", (d) => void d.accept().catch(() => {}));
    await page.addInitScript({ content: watchHomeList(count) });
    const all: Run[] = [];
    for (let i = 0; i <= runs; i++) {
      await page.goto("about:blank");
      // The previous start's store worker has let go of the store by then, as on a later day.
      await page.waitForTimeout(i === 0 ? 0 : 2000);
      await page.goto(url, { waitUntil: "commit" });
      const run = await page.evaluate(async () => {
        const w = window as unknown as { __listDrawn: Promise<number>; __phases: Run["phases"] };
        return { ms: await w.__listDrawn, phases: w.__phases, requests: [] };
      });
      if (i > 0) all.push(run);
    }
    return summary(all);
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function summary(all: Run[]): Measured {
  return {
    median: median(all.map((r) => r.ms)),
    started: median(all.map((r) => r.phases.started ?? Number.NaN)),
    catalogue: median(all.map((r) => r.phases.catalogue ?? Number.NaN)),
    first: all[0]!,
  };
}

async function measure(browser: Browser, url: string, count: number, profile: Profile): Promise<Measured> {
  if (profile === "returning") return measureReturning(url, count);
  const first = await startOnce(browser, url, count, true, profile);
  const all = [first];
  for (let i = 1; i < runs; i++) all.push(await startOnce(browser, url, count, false, profile));
  return summary(all);
}

function printWeights(run: Run): void {
  const page = run.requests.filter((r) => r.initiator === "page");
  const code = page.filter((r) => /\.(js|css)$/.test(r.url));
  const total = (rs: typeof page, key: "bytes" | "gzipped") => rs.reduce((sum, r) => sum + r[key], 0);
  console.log("  JavaScript and CSS requested before the home list is drawn (gzip -6):");
  for (const r of code)
    console.log(`    ${r.url.padEnd(48)} ${kb(r.bytes).padStart(9)} ${kb(r.gzipped).padStart(9)}`);
  console.log(
    `    ${"total".padEnd(48)} ${kb(total(code, "bytes")).padStart(9)} ${kb(total(code, "gzipped")).padStart(9)}`,
  );
  const wasm = page.filter((r) => r.url.endsWith(".wasm"));
  for (const r of wasm)
    console.log(`  and the store's engine ${r.url} ${kb(r.bytes)} (${kb(r.gzipped)} gzipped)`);
  // The statistics load their chart module on their first draw.
  const charts = code.some((r) => r.url.includes("/charts-"));
  console.log(`  chart module in the first load: ${charts ? "YES" : "no"}`);
}

async function main(): Promise<void> {
  const dist = join(work, "dist");
  await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const generated = join(work, "generated");
  const entries = generateContent(generated);
  staticPage(dist, entries);
  const sampleCount = (
    readFileSync(join(root, "server/download/evaluationsList/psychotechniques.xml"), "utf8").match(
      /<line>/g,
    ) ?? []
  ).length;

  const sample = await startServer(dist, join(root, "server/download"));
  const hundred = await startServer(dist, generated);
  const browser = await launchBrowser();
  try {
    // Warm the server and the browser's own caches of the machine once before timing.
    await startOnce(browser, sample.base, sampleCount, false, "memory");
    const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
    let app18: Measured | undefined;
    for (const profile of ["memory", "disk", "returning"] as const) {
      const still = await measure(browser, `${hundred.base}static-home.html`, generatedCount, profile);
      const sampleRun = await measure(browser, sample.base, sampleCount, profile);
      const app100 = await measure(browser, hundred.base, generatedCount, profile);
      app18 ??= sampleRun;
      const row = (name: string, m: Measured) =>
        console.log(`  ${name.padEnd(44)} ${ms(m.median)}   ${(m.median / still.median).toFixed(2)}x static`);
      const phases = (m: Measured) =>
        console.log(
          `    start-up done (store open) ${ms(m.started)}, catalogue read ${ms(m.catalogue)}, scan to drawn list ${ms(m.median - m.catalogue)}`,
        );
      const where = profile === "returning" ? "later start on a used disk profile" : `new ${profile} profile`;
      console.log(`start-up to the first drawn home list, ${where}, 360 x 640, median of ${runs}`);
      row(`static page, ${generatedCount} entries`, still);
      row(`app, sample content (${sampleCount} quizzes)`, sampleRun);
      phases(sampleRun);
      row(`app, generated catalogue (${generatedCount} quizzes)`, app100);
      phases(app100);
    }
    console.log("  target: at most 2x the static page");
    if (app18) printWeights(app18.first);
  } finally {
    await browser.close();
    sample.proc.kill();
    hundred.proc.kill();
  }
}

main()
  .catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
