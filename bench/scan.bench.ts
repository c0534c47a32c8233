import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
import { build } from "vite";
import { createBrevaloServer } from "../server/app";
import { parseSettings } from "../server/settings";
import { shippedIcons } from "../src/content/icons";
import { launchBrowser } from "../test/browser";

/**
 * The local-mode catalogue scan of a generated catalogue of 1,000 quizzes (made from the sample quizzes),
 * timed in Chromium from the start of the scan to the drawn home list, beside the same files read and
 * inserted natively in the same run (better-sqlite3 on disk, one transaction per row as the app does):
 * with the app's own journal and sync for copies of server content (WAL under exclusive locking,
 * synchronous NORMAL), and with a rollback journal synced at each commit (DELETE, FULL).
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-scan-bench-"));
const content = join(work, "download");
const count = Number(process.env.BENCH_QUIZZES ?? 1000);

function generate(): void {
  const samples = readdirSync(join(root, "server/download/evaluations"))
    .filter((f) => f.endsWith(".xml"))
    .map((f) => readFileSync(join(root, "server/download/evaluations", f), "utf8"));
  mkdirSync(join(content, "evaluations"), { recursive: true });
  mkdirSync(join(content, "evaluationsList"), { recursive: true });
  const icons = shippedIcons;
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `b${String(i).padStart(4, "0")}`;
    writeFileSync(join(content, "evaluations", `${id}.xml`), samples[i % samples.length]!);
    lines.push(
      `<line><id>${id}</id><last>2024-10-01 10:00:00</last><nom>Questionnaire ${id}</nom><image>${icons[i % icons.length]}</image><path>${id}</path><theme>Banc/Série ${i % 7}</theme><niveau>${(i % 3) + 1}</niveau></line>`,
    );
  }
  writeFileSync(
    join(content, "evaluationsList", "psychotechniques.xml"),
    `<evaluations>${lines.join("")}</evaluations>`,
  );
}

async function buildApp(): Promise<string> {
  const out = join(work, "dist");
  await build({ root, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  return out;
}

type Durability = "WAL, NORMAL" | "DELETE, FULL";

/** Native: read the catalogue and each document, insert each quiz and its image names, one transaction each. */
function native(durability: Durability): { ms: number; quizzes: number; images: number } {
  const [journal, sync] = durability.split(", ");
  const db = new Sqlite(join(work, `native-${journal}.db`));
  if (journal === "WAL") db.pragma("locking_mode = EXCLUSIVE");
  db.pragma(`journal_mode = ${journal}`);
  db.pragma(`synchronous = ${sync}`);
  db.exec(
    "CREATE TABLE Evaluations (id unique, nom, xml, last, theme, icon, niveau, params); CREATE TABLE images (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom)",
  );
  const insertQuiz = db.prepare(
    "INSERT INTO Evaluations (id, nom, xml, last, theme, icon, niveau, params) VALUES (?, ?, ?, ?, ?, ?, ?, '')",
  );
  const deleteImages = db.prepare("DELETE FROM images WHERE idQuest = ?");
  const insertImage = db.prepare("INSERT INTO images (idQuest, nom) VALUES (?, ?)");
  const field = (line: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(line)?.[1] ?? "";
  const started = performance.now();
  let images = 0;
  const catalogue = readFileSync(join(content, "evaluationsList", "psychotechniques.xml"), "utf8");
  const lines = catalogue.split("<line>").slice(1);
  for (const line of lines) {
    const id = field(line, "id");
    const xml = readFileSync(join(content, "evaluations", `${field(line, "path")}.xml`), "utf8");
    insertQuiz.run(
      id,
      field(line, "nom"),
      xml,
      field(line, "last"),
      field(line, "theme"),
      field(line, "image"),
      field(line, "niveau"),
    );
    deleteImages.run(id);
    for (const m of xml.matchAll(/<(?:image|imagesolution)>([^<]*)</g)) {
      insertImage.run(id, m[1]);
      images++;
    }
  }
  const ms = performance.now() - started;
  db.close();
  return { ms, quizzes: lines.length, images };
}

async function main(): Promise<void> {
  generate();
  const dist = await buildApp();
  const server = createBrevaloServer({
    appDir: dist,
    contentDir: content,
    debugDir: join(work, "debug"),
    // Local mode reads the content at /data/.
    settings: parseSettings({ server: { publishData: true } }),
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("dialog", (d) => void d.accept());
    // The scan starts with the catalogue read; the list is done when every entry is drawn and the
    // indicator closed.
    await page.addInitScript(() => {
      const w = window as unknown as { __scanStart?: number };
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
        if (w.__scanStart === undefined && String(args[1]).includes("psychotechniques.xml"))
          w.__scanStart = performance.now();
        return open.apply(this, args);
      } as typeof open;
    });
    await page.goto(base);
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll("#sommaireEvaluationsList li").length === n &&
        document.getElementById("loader")?.hidden === true,
      count,
      { timeout: 600_000, polling: 50 },
    );
    const times = await page.evaluate(() => ({
      start: (window as unknown as { __scanStart: number }).__scanStart,
      end: performance.now(),
    }));
    const app = times.end - times.start;
    const natives = (["WAL, NORMAL", "DELETE, FULL"] as const).map((d) => ({ d, ...native(d) }));
    const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(7)} s`;
    console.log(`local-mode scan of ${count} quizzes (${natives[0]!.images} image records)`);
    console.log(
      `  app, catalogue read to home list drawn         ${s(app)}   ${natives.map((n) => `${(app / n.ms).toFixed(1)}x native ${n.d}`).join(", ")}`,
    );
    console.log(`  page load to home list drawn                   ${s(times.end)}`);
    for (const n of natives) console.log(`  native read and insert (${n.d})`.padEnd(49) + s(n.ms));
    await context.close();
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

main()
  .catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
