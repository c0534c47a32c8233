import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { alternate, median, spread, verdict, watchLoad } from "./figures";

/**
 * Big banks: a CSV and a GIFT bank of the same questions (BENCH_QUESTIONS, 20,000 by default),
 * imported into a copy of the sample content and then published, each step in a process of its own.
 * Figures: time per 10,000 questions, and each step's peak memory above the process's own size once
 * loaded, as a ratio to the bank's size (limit 4).
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-import-bench-"));
const count = Number(process.env.BENCH_QUESTIONS ?? 20_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const limit = 4;

const words =
  "Un train part de Lyon à 8 h 15 et roule à vitesse constante, un second part de Paris une demi-heure plus tard.";

function banks(): Record<"csv" | "gift", string> {
  const csv = ["question;A;B;C;D;juste;explication;points"];
  const gift: string[] = [];
  for (let i = 0; i < count; i++) {
    const [a, b, c, d] = [2 * i, 2 * i + 1, 2 * i + 2, i];
    csv.push(`Question ${i} : ${words} Combien font ${i} + ${i} ?;${a};${b};${c};${d};A;${words} ${a}.;1`);
    gift.push(
      `::Q${i}:: Question ${i} \\: ${words} Combien font ${i} + ${i} ? {\n=${a} # ${words}\n~${b}\n~${c}\n~${d}\n####${words} ${a}.\n}\n`,
    );
  }
  const files = { csv: join(work, "banque.csv"), gift: join(work, "banque.gift") };
  writeFileSync(files.csv, `${csv.join("\n")}\n`);
  writeFileSync(files.gift, gift.join("\n"));
  return files;
}

interface Step {
  ms: number;
  grown: number;
  errors: number;
  questions: number;
}

function step(args: string[]): Step {
  const run = spawnSync(
    process.execPath,
    [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(import.meta.dirname, "import-run.ts"), ...args],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  if (run.status !== 0) throw new Error(`import-run ${args[0]} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!) as Step;
}

const load = watchLoad();
const files = banks();
type Format = keyof typeof files;
const sizes = { csv: statSync(files.csv).size, gift: statSync(files.gift).size };
console.log(
  `${count} questions: CSV ${(sizes.csv / 1e6).toFixed(1)} MB, GIFT ${(sizes.gift / 1e6).toFixed(1)} MB; ${rounds} rounds, CSV and GIFT alternating`,
);
const steps = { import: new Map<Format, Step[]>(), publish: new Map<Format, Step[]>() };
const keep = (kind: keyof typeof steps, format: Format, s: Step) =>
  steps[kind].set(format, [...(steps[kind].get(format) ?? []), s]);
await alternate(rounds, ["csv", "gift"] as const, async (format, round) => {
  const folder = join(work, `${format}-${round}`, "download");
  const done = step(["import", files[format], resolve(root, "server/download"), folder]);
  if (done.errors > 0 || done.questions !== count) throw new Error(`${format}: ${JSON.stringify(done)}`);
  const publish = step(["publish", folder]);
  if (publish.errors > 0) throw new Error(`${format} publish: ${JSON.stringify(publish)}`);
  keep("import", format, done);
  keep("publish", format, publish);
  rmSync(join(work, `${format}-${round}`), { recursive: true, force: true });
  return done.ms;
});

const seconds = (x: number) => `${x.toFixed(1)} s`;
const times = (x: number) => `${x.toFixed(2)}x`;
for (const format of ["csv", "gift"] as const) {
  for (const name of ["import", "publish"] as const) {
    const list = steps[name].get(format) ?? [];
    const per10k = list.map((s) => ((s.ms / 1000) * 10_000) / count);
    const ratio = list.map((s) => s.grown / sizes[format]);
    console.log(
      `${format} ${name}: ${seconds(median(per10k))} per 10,000 questions (${spread(per10k, seconds)}); peak memory ${(median(list.map((s) => s.grown)) / 1e6).toFixed(0)} MB above the loaded process, ${times(median(ratio))} the bank (${spread(ratio, times)}), limit ${limit}x: ${verdict(median(ratio), limit)}`,
    );
  }
}
load.end();
rmSync(work, { recursive: true, force: true });
