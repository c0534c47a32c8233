import type { ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { build } from "vite";
import { shippedIcons } from "../src/content/icons";
import { launchBrowser, launchPersistentIn } from "../test/browser";
import { startServerProcess } from "../test/server-process";
import { sourcesAt } from "./against";
import { alternate, median, spread, verdict, watchLoad } from "./figures";
import { startTrace } from "./trace";

/**
 * Start-up: from navigation to the first drawn home list, in local mode on a new profile (in memory, and
 * on disk as a user's browser has it) and on a used one, with the sample content and with a generated
 * catalogue of 100 quizzes, beside two baselines served and drawn in the same browser and run: a static
 * page that shows the same 100 entries with the same style sheet, and the floor (bench/startup-floor.ts:
 * the engine opened, the blocking reads and the list drawn, nothing else; and the same with the reads
 * made as the app makes them, without blocking while the engine opens, the app's floor). Each start is
 * taken apart into the moments the app and the floor share. Rounds take every page in turn (A B A B …),
 * so that the machine's noise falls on all alike; medians with their spread, and the machine's load.
 * Also the JavaScript and CSS requested before the list is drawn.
 *
 * BENCH_AGAINST=<git ref or folder> also builds the app of that commit (or of that other checkout) and
 * starts it beside the current one, to measure a change before it is kept; BENCH_PROFILES picks
 * profiles (memory,disk,returning). BENCH_TRACE=<folder> first writes there a DevTools trace of one
 * start of each app on a new disk profile (of an unminified build).
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-startup-bench-"));
const runs = Number(process.env.BENCH_RUNS ?? 7);
const generatedCount = 100;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const icons = shippedIcons;
const traceDir = process.env.BENCH_TRACE;
/** A trace names the app's own functions only in a build that keeps their names. */
const minify = !traceDir;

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

/** The built page with its scripts taken out and the home screen shown, its list empty. */
function bareHome(dist: string): string {
  const html = readFileSync(join(dist, "index.html"), "utf8")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace(
      '<section id="sommaire" class="screen list-screen" hidden',
      '<section id="sommaire" class="screen list-screen"',
    );
  if (!/<ul id="sommaireEvaluationsList"[^>]*><\/ul>/.test(html))
    throw new Error("the home list was not found");
  return html;
}

/**
 * The bare home page filled with `entries` as the app draws them: each icon the background of a span.
 * The page's style policy refuses style attributes, so the backgrounds come from a stylesheet file of
 * their own, one class per icon.
 */
function staticPage(dist: string, entries: readonly Entry[]): void {
  const icons = [...new Set(entries.map((e) => e.icon))];
  writeFileSync(
    join(dist, "static-icons.css"),
    icons
      .map((icon, i) => `.static-icon-${i}{background-image:url("img/evaluations/${icon}_64.png")}`)
      .join("\n"),
  );
  const items = [...entries]
    .sort((a, b) => (a.nom < b.nom ? -1 : 1))
    .map(
      (e, i) =>
        `<li data-key="${e.id}"${i === entries.length - 1 ? ' class="list-last"' : ""}><a class="list-main" href="#"><span class="list-icon static-icon-${icons.indexOf(e.icon)}"></span><span class="list-body"><span class="list-title">${escapeXml(e.nom)}</span><span class="list-desc">${escapeXml(e.theme)}</span></span><span class="ui-li-aside"></span></a></li>`,
    )
    .join("");
  const html = bareHome(dist)
    .replace("</head>", '<link rel="stylesheet" href="static-icons.css"></head>')
    .replace(/(<ul id="sommaireEvaluationsList"[^>]*>)(<\/ul>)/, `$1${items}$2`);
  writeFileSync(join(dist, "static-home.html"), html);
}

/** The bare home page running the floor's script, built beside the app from the same sources. */
async function floorPage(dist: string): Promise<void> {
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: join(dist, "floor"),
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: join(root, "bench/startup-floor.ts"),
        output: { entryFileNames: "[name]-[hash].js" },
      },
    },
    worker: { format: "es" },
  });
  const script = readdirSync(join(dist, "floor")).find((f) => f.startsWith("startup-floor-"));
  if (!script) throw new Error("floor page: its script was not built");
  const html = bareHome(dist).replace(
    "</head>",
    `<script type="module" src="floor/${script}"></script></head>`,
  );
  writeFileSync(join(dist, "floor-home.html"), html);
}

/**
 * The app as it was at `against`, a git ref (its files unpacked in a folder of this run; the checkout
 * is not touched) or the folder of another checkout, built into a folder of this run.
 */
async function buildAgainst(against: string): Promise<string> {
  const tree = statSync(against, { throwIfNoEntry: false })?.isDirectory()
    ? against
    : sourcesAt(root, against, join(work, "against"));
  if (!existsSync(join(tree, "node_modules")))
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
  const dist = join(work, "dist-against");
  await build({ root: tree, logLevel: "warn", build: { outDir: dist, emptyOutDir: true, minify } });
  return dist;
}

/** The app's own server over a built app and a content folder, as it is started in production. */
async function startServer(
  appDir: string,
  contentDir: string,
): Promise<{ base: string; proc: ChildProcess }> {
  const server = startServerProcess({ APP_DIR: appDir, CONTENT_DIR: contentDir });
  return { base: await server.address, proc: server.child };
}

/**
 * Before any script of the page: watches the home list and keeps the time of the first frame drawn
 * once it holds `count` entries (milliseconds since the navigation started), and the moments on the
 * way that the app and the floor share: the store's worker created, the engine's reply to the open
 * request, the catalogue requested (by the page or through its reads worker), the time spent in
 * blocking reads, the end of the last read.
 * Given as text: the bundler's helpers do not exist in the page.
 */
const watchHomeList = (count: number) => `
const phases = (window.__phases = { reads: 0 });
const mark = (name) => { if (phases[name] === undefined) phases[name] = performance.now(); };
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(...args) {
    super(...args);
    mark("worker");
    this.addEventListener("message", (event) => {
      if (event.data && event.data.kind) mark(event.data.kind);
      // A reply of the reads worker.
      if (event.data && event.data.read !== undefined) phases.lastRead = performance.now();
    });
  }
  postMessage(...args) {
    if (phases.catalogue === undefined && JSON.stringify(args[0]).includes("psychotechniques.xml")) mark("catalogue");
    return super.postMessage(...args);
  }
};
const open = XMLHttpRequest.prototype.open;
const send = XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.open = function (...args) {
  if (String(args[1]).includes("psychotechniques.xml")) mark("catalogue");
  this.__blocking = args[2] === false;
  return open.apply(this, args);
};
const nativeFetch = window.fetch;
window.fetch = function (...args) {
  if (String(args[0]).includes("psychotechniques.xml")) mark("catalogue");
  const done = () => { phases.lastRead = performance.now(); };
  return nativeFetch.apply(this, args).then((response) => {
    response.clone().arrayBuffer().then(done, done);
    return response;
  });
};
XMLHttpRequest.prototype.send = function (...args) {
  if (!this.__blocking) return send.apply(this, args);
  const started = performance.now();
  try {
    return send.apply(this, args);
  } finally {
    phases.lastRead = performance.now();
    phases.reads += phases.lastRead - started;
  }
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

/** Moments of one start, in milliseconds since its navigation started (`reads`: time spent reading). */
interface Phases {
  worker?: number;
  opened?: number;
  catalogue?: number;
  reads?: number;
  lastRead?: number;
}

interface Run {
  ms: number;
  phases: Phases;
  requests: Array<{ url: string; bytes: number; gzipped: number; initiator: string }>;
}

/**
 * Where a run's store lives: "memory" is a fresh browser context, whose origin-private files Chromium
 * keeps in memory with slow file operations (as in a private window); "disk" is a new profile on disk,
 * as a user's browser has; "returning" is a later start on a profile on disk that has run the page
 * before (store filled, service worker and browser cache in place), as on every day after the first.
 */
type Profile = "memory" | "disk" | "returning";
const profiles = (process.env.BENCH_PROFILES ?? "memory,disk,returning").split(",") as Profile[];

/** One page started in each round. */
interface Target {
  readonly name: string;
  readonly url: string;
  readonly count: number;
  /** The floor this page is compared with. */
  readonly floor?: string;
}

/** Waits for the drawn list of a page that is navigating, and collects its moments. */
async function timed(page: Page): Promise<{ ms: number; origin: number; phases: Phases }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __listDrawn: Promise<number>; __phases: Phases };
    return { ms: await w.__listDrawn, origin: performance.timeOrigin, phases: w.__phases };
  });
}

async function newContext(
  browser: Browser,
  profile: "memory" | "disk",
): Promise<{ context: BrowserContext; done: () => void }> {
  if (profile === "memory") {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    return { context, done: () => {} };
  }
  const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
  await context.pages()[0]?.setViewportSize({ width: 360, height: 640 });
  return { context, done: () => rmSync(userDataDir, { recursive: true, force: true }) };
}

/**
 * One start on a new profile: navigation to the drawn list, and what was requested until then; under
 * a DevTools trace written to `traceFile` when one is named.
 */
async function startOnce(
  browser: Browser,
  target: Target,
  weigh: boolean,
  profile: "memory" | "disk",
  traceFile?: string,
): Promise<Run> {
  const { context, done } = await newContext(browser, profile);
  const page: Page = context.pages()[0] ?? (await context.newPage());
  page.on("dialog", (d) => void d.accept());
  const seen: Array<{ request: Request; at: number }> = [];
  if (weigh) context.on("request", (request) => seen.push({ request, at: Date.now() }));
  await page.addInitScript({ content: watchHomeList(target.count) });
  const endTrace = traceFile ? await startTrace(page) : undefined;
  await page.goto(target.url, { waitUntil: "commit" });
  const { ms, origin, phases } = await timed(page);
  if (endTrace && traceFile) {
    await endTrace(traceFile);
    console.log(`trace of ${target.name}, ${ms.toFixed(0)} ms, written to ${traceFile}`);
  }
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

/** `runs` rounds of new-profile starts, every target once per round. */
async function measureNew(
  browser: Browser,
  targets: readonly Target[],
  profile: "memory" | "disk",
): Promise<Map<string, Run[]>> {
  const all = new Map(targets.map((t) => [t.name, [] as Run[]]));
  const byName = new Map(targets.map((t) => [t.name, t]));
  await alternate(runs, [...byName.keys()], async (name, round) => {
    const target = byName.get(name)!;
    const run = await startOnce(browser, target, round === 0 && profile === "memory", profile);
    all.get(target.name)!.push(run);
    return run.ms;
  });
  return all;
}

/**
 * Leaves a page for another page of its origin and waits until its store worker has let the store go,
 * as on a later day.
 */
async function leave(page: Page, url: string): Promise<void> {
  await page.goto(new URL("data/evaluationsList/psychotechniques.xml", url).href);
  await page.waitForFunction(async () => (await navigator.locks.query()).held?.length === 0, null, {
    polling: 50,
  });
}

/** Later starts: each target keeps its own profile on disk; its first visit is not counted. */
async function measureReturning(targets: readonly Target[]): Promise<Map<string, Run[]>> {
  const opened = await Promise.all(
    targets.map(async (target) => {
      const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize({ width: 360, height: 640 });
      page.on("dialog", (d) => void d.accept().catch(() => {}));
      await page.addInitScript({ content: watchHomeList(target.count) });
      return { target, context, userDataDir, page };
    }),
  );
  const all = new Map(targets.map((t) => [t.name, [] as Run[]]));
  const start = async ({ target, page }: (typeof opened)[number]): Promise<Run> => {
    await leave(page, target.url);
    await page.goto(target.url, { waitUntil: "commit" });
    const { ms, phases } = await timed(page);
    return { ms, phases, requests: [] };
  };
  try {
    for (const one of opened) await start(one);
    const byName = new Map(opened.map((one) => [one.target.name, one]));
    await alternate(runs, [...byName.keys()], async (name) => {
      const one = byName.get(name)!;
      const run = await start(one);
      all.get(one.target.name)!.push(run);
      return run.ms;
    });
  } finally {
    for (const { context, userDataDir } of opened) {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }
  return all;
}

const ms = (x: number) => (Number.isNaN(x) ? "-" : x.toFixed(0)).padStart(6);
const times = (x: number) => `${x.toFixed(2)}x`.padStart(7);

/** The targets of an app's start, by profile: at most this many times its floor and the static page. */
function limits(profile: Profile, target: Target): { floor?: number; still?: number } {
  if (!target.floor) return {};
  if (profile === "disk") return { floor: 1.3, still: target.count === generatedCount ? 7 : 4 };
  if (profile === "memory" && target.count === generatedCount) return { still: 10 };
  return {};
}

/**
 * One line per target: the drawn list (median, spread) against the static page and the floor, then the
 * moments; then each app's targets with met or NOT met.
 */
function report(profile: Profile, targets: readonly Target[], all: Map<string, Run[]>): void {
  const medianOf = (name: string, pick: (r: Run) => number | undefined) =>
    median((all.get(name) ?? []).map((r) => pick(r) ?? Number.NaN));
  const drawn = (name: string) => medianOf(name, (r) => r.ms);
  const still = drawn(targets[0]!.name);
  const where = profile === "returning" ? "later start on a used disk profile" : `new ${profile} profile`;
  console.log(`start-up to the first drawn home list, ${where}, 360 x 640, median of ${runs} (ms)`);
  console.log(
    `  ${"".padEnd(46)} ${"drawn".padStart(6)} ${"spread".padStart(11)} ${"static".padStart(7)} ${"floor".padStart(7)}  ${"worker".padStart(6)} ${"opened".padStart(6)} ${"catal.".padStart(6)} ${"reads".padStart(6)} ${"last".padStart(6)} ${"scan".padStart(6)} ${"open".padStart(6)}`,
  );
  const verdicts: string[] = [];
  for (const target of targets) {
    const d = drawn(target.name);
    const catalogue = medianOf(target.name, (r) => r.phases.catalogue);
    const floorRatio = target.floor ? d / drawn(target.floor) : Number.NaN;
    const rounds = (all.get(target.name) ?? []).map((r) => r.ms);
    console.log(
      `  ${target.name.padEnd(46)} ${ms(d)} ${spread(rounds, (x) => x.toFixed(0)).padStart(11)} ${times(d / still)} ${target.floor ? times(floorRatio) : "".padStart(7)}  ${ms(medianOf(target.name, (r) => r.phases.worker))} ${ms(medianOf(target.name, (r) => r.phases.opened))} ${ms(catalogue)} ${ms(medianOf(target.name, (r) => r.phases.reads))} ${ms(medianOf(target.name, (r) => r.phases.lastRead))} ${ms(medianOf(target.name, (r) => r.ms - (r.phases.catalogue ?? Number.NaN)))} ${ms(medianOf(target.name, (r) => r.ms - (r.phases.opened ?? Number.NaN)))}`,
    );
    const limit = limits(profile, target);
    if (limit.floor)
      verdicts.push(
        `${target.name}: ${floorRatio.toFixed(2)}x ${target.floor}, target ${limit.floor}x: ${verdict(floorRatio, limit.floor)}`,
      );
    if (limit.still)
      verdicts.push(
        `${target.name}: ${(d / still).toFixed(2)}x the static page, target ${limit.still}x: ${verdict(d / still, limit.still)}`,
      );
  }
  for (const line of verdicts) console.log(`  ${line}`);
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
  await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true, minify } });
  const generated = join(work, "generated");
  const entries = generateContent(generated);
  staticPage(dist, entries);
  await floorPage(dist);
  const againstDist = process.env.BENCH_AGAINST ? await buildAgainst(process.env.BENCH_AGAINST) : undefined;
  const against = process.env.BENCH_AGAINST && basename(process.env.BENCH_AGAINST);
  const sampleCount = (
    readFileSync(join(root, "server/download/evaluationsList/psychotechniques.xml"), "utf8").match(
      /<line>/g,
    ) ?? []
  ).length;

  const servers = await Promise.all([
    startServer(dist, join(root, "server/download")),
    startServer(dist, generated),
    ...(againstDist
      ? [startServer(againstDist, join(root, "server/download")), startServer(againstDist, generated)]
      : []),
  ]);
  const [sample, hundred, sampleAgainst, hundredAgainst] = servers.map((s) => s.base);
  const floor18 = `floor, sample (${sampleCount} quizzes)`;
  const floor100 = `floor, generated (${generatedCount} quizzes)`;
  const appSample = `app, sample content (${sampleCount} quizzes)`;
  const targets: Target[] = [
    {
      name: `static page, ${generatedCount} entries`,
      url: `${hundred}static-home.html`,
      count: generatedCount,
    },
    { name: floor18, url: `${sample}floor-home.html`, count: sampleCount },
    { name: `${floor18}, overlapped`, url: `${sample}floor-home.html?overlap`, count: sampleCount },
    {
      name: appSample,
      url: sample!,
      count: sampleCount,
      floor: `${floor18}, overlapped`,
    },
    ...(sampleAgainst
      ? [
          {
            name: `app at ${against}, sample`,
            url: sampleAgainst,
            count: sampleCount,
            floor: `${floor18}, overlapped`,
          },
        ]
      : []),
    { name: floor100, url: `${hundred}floor-home.html`, count: generatedCount },
    { name: `${floor100}, overlapped`, url: `${hundred}floor-home.html?overlap`, count: generatedCount },
    {
      name: `app, generated (${generatedCount} quizzes)`,
      url: hundred!,
      count: generatedCount,
      floor: `${floor100}, overlapped`,
    },
    ...(hundredAgainst
      ? [
          {
            name: `app at ${against}, generated`,
            url: hundredAgainst,
            count: generatedCount,
            floor: `${floor100}, overlapped`,
          },
        ]
      : []),
  ];
  const browser = await launchBrowser();
  try {
    // Warm the servers and the browser's own caches of the machine once before timing.
    for (const target of targets) await startOnce(browser, target, false, "memory");
    if (traceDir)
      for (const [i, target] of targets.filter((t) => t.floor).entries())
        await startOnce(browser, target, false, "disk", join(traceDir, `startup-${i}-disk.json`));
    let weighed: Run | undefined;
    const load = watchLoad();
    console.log(
      "columns: drawn list (median, spread of the rounds), its ratio to the static page and to its floor (the reads made as the app makes them); then the moments on the way:",
    );
    console.log(
      "  store worker created, engine opened, catalogue requested, time in blocking reads, last read done, catalogue to drawn list, engine opened to drawn list",
    );
    for (const profile of profiles) {
      const all =
        profile === "returning"
          ? await measureReturning(targets)
          : await measureNew(browser, targets, profile);
      weighed ??= all.get(appSample)?.[0];
      report(profile, targets, all);
    }
    load.end();
    if (weighed && weighed.requests.length > 0) printWeights(weighed);
  } finally {
    await browser.close();
    for (const server of servers) server.proc.kill();
  }
}

main()
  .catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
