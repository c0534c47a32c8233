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

type Format = "csv" | "gift";

/** A bank of `n` questions in each format. */
function banks(n: number, name: string): Record<Format, string> {
  const csv = ["question;A;B;C;D;juste;explication;points"];
  const gift: string[] = [];
  for (let i = 0; i < n; i++) {
    const [a, b, c, d] = [2 * i, 2 * i + 1, 2 * i + 2, i];
    csv.push(`Question ${i} : ${words} Combien font ${i} + ${i} ?;${a};${b};${c};${d};A;${words} ${a}.;1`);
    gift.push(
      `::Q${i}:: Question ${i} \\: ${words} Combien font ${i} + ${i} ? {\n=${a} # ${words}\n~${b}\n~${c}\n~${d}\n####${words} ${a}.\n}\n`,
    );
  }
  const files = { csv: join(work, `${name}.csv`), gift: join(work, `${name}.gift`) };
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
// The one-question banks measure what any import costs (the sample folder, the parsers' first use):
// the big bank's own cost is what it takes beyond them, in the same round.
const big = banks(count, "banque");
const small = banks(1, "une-question");
const size = (format: Format) => statSync(big[format]).size - statSync(small[format]).size;
console.log(
  `${count} questions: CSV ${(size("csv") / 1e6).toFixed(1)} MB, GIFT ${(size("gift") / 1e6).toFixed(1)} MB; ${rounds} rounds alternating one-question CSV, CSV, one-question GIFT, GIFT`,
);
type Target = `${Format}` | `${Format}-1`;
const steps = new Map<Target, { import: Step; publish: Step }[]>();
await alternate(rounds, ["csv-1", "csv", "gift-1", "gift"] as const, async (target: Target, round) => {
  const format = target.slice(0, target.indexOf("-") === -1 ? undefined : target.indexOf("-")) as Format;
  const bank = target.endsWith("-1") ? small[format] : big[format];
  const questions = target.endsWith("-1") ? 1 : count;
  const folder = join(work, `${target}-${round}`, "download");
  const imported = step(["import", bank, resolve(root, "server/download"), folder]);
  if (imported.errors > 0 || imported.questions !== questions)
    throw new Error(`${target}: ${JSON.stringify(imported)}`);
  const published = step(["publish", folder]);
  if (published.errors > 0) throw new Error(`${target} publish: ${JSON.stringify(published)}`);
  steps.set(target, [...(steps.get(target) ?? []), { import: imported, publish: published }]);
  rmSync(join(work, `${target}-${round}`), { recursive: true, force: true });
  return imported.ms;
});

const seconds = (x: number) => `${x.toFixed(1)} s`;
const times = (x: number) => `${x.toFixed(2)}x`;
for (const format of ["csv", "gift"] as const) {
  const bigRounds = steps.get(format) ?? [];
  const smallRounds = steps.get(`${format}-1`) ?? [];
  for (const name of ["import", "publish"] as const) {
    const per10k = bigRounds.map(
      (r, i) => (((r[name].ms - smallRounds[i]![name].ms) / 1000) * 10_000) / count,
    );
    const grown = bigRounds.map((r, i) => r[name].grown - smallRounds[i]![name].grown);
    const ratio = grown.map((g) => g / size(format));
    console.log(
      `${format} ${name}: ${seconds(median(per10k))} per 10,000 questions (${spread(per10k, seconds)}); peak memory ${(median(grown) / 1e6).toFixed(0)} MB above a one-question bank's (${spread(grown, (g) => `${(g / 1e6).toFixed(0)}`)} MB), ${times(median(ratio))} the bank (${spread(ratio, times)}), limit ${limit}x: ${verdict(median(ratio), limit)}`,
    );
  }
}
load.end();
rmSync(work, { recursive: true, force: true });
