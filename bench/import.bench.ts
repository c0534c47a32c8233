import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { sourcesAt } from "./against";
import { alternate, median, spread, verdict, watchLoad } from "./figures";

/**
 * Big banks: a CSV and a GIFT bank of the same questions (BENCH_QUESTIONS, 20,000 by default),
 * imported into a copy of the sample content and then published, each step in a process of its own.
 * Figures: time per 10,000 questions, and each step's peak memory above the process's own size once
 * loaded, as a ratio to the bank's size (limit 4).
 *
 * BENCH_ONLY=csv or gift measures one format; BENCH_AGAINST=<git ref> runs the same steps with the
 * tools of that commit, alternating with this one's, and gives the ratios of this one's figures to its.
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

/** One measured step, run by the tools of the checkout `tree`. */
function step(tree: string, args: string[]): Step {
  const run = spawnSync(
    process.execPath,
    [resolve(tree, "node_modules/tsx/dist/cli.mjs"), resolve(tree, "bench/import-run.ts"), ...args],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  if (run.status !== 0) throw new Error(`import-run ${args[0]} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!) as Step;
}

const load = watchLoad();
const against = process.env.BENCH_AGAINST;
const trees: Record<string, string> = { "": root };
if (against) trees[against] = sourcesAt(root, against, join(work, "against"));
const only = process.env.BENCH_ONLY;
const formats = (["csv", "gift"] as const).filter((f) => only === undefined || only === f);
// The one-question banks measure what any import costs (the sample folder, the parsers' first use):
// the big bank's own cost is what it takes beyond them, in the same round.
const big = banks(count, "banque");
const small = banks(1, "une-question");
const size = (format: Format) => statSync(big[format]).size - statSync(small[format]).size;
console.log(
  `${count} questions: CSV ${(size("csv") / 1e6).toFixed(1)} MB, GIFT ${(size("gift") / 1e6).toFixed(1)} MB; ${rounds} rounds alternating, for ${formats.join(" and ")}, a one-question bank then the big one${against ? `, with this checkout's tools then with those of ${against}` : ""}`,
);

/** What one round measures: a format, one question or all, with one checkout's tools. */
interface Target {
  readonly format: Format;
  readonly one: boolean;
  readonly tree: string;
}
const targets = formats.flatMap((format) =>
  Object.keys(trees).flatMap((tree) => [true, false].map((one) => `${format}|${one ? 1 : count}|${tree}`)),
);
const targetOf = (name: string): Target => {
  const [format, n, tree] = name.split("|") as [Format, string, string];
  return { format, one: n === "1", tree };
};
const steps = new Map<string, { import: Step; publish: Step }[]>();
await alternate(rounds, targets, async (name, round) => {
  const { format, one, tree } = targetOf(name);
  const bank = one ? small[format] : big[format];
  const questions = one ? 1 : count;
  const folder = join(work, `${format}-${questions}-${round}-${tree ? "against" : "this"}`, "download");
  const imported = step(trees[tree]!, ["import", bank, resolve(root, "server/download"), folder]);
  if (imported.errors > 0 || imported.questions !== questions)
    throw new Error(`${name}: ${JSON.stringify(imported)}`);
  const published = step(trees[tree]!, ["publish", folder]);
  if (published.errors > 0) throw new Error(`${name} publish: ${JSON.stringify(published)}`);
  steps.set(name, [...(steps.get(name) ?? []), { import: imported, publish: published }]);
  rmSync(dirname(folder), { recursive: true, force: true });
  return imported.ms;
});

const seconds = (x: number) => `${x.toFixed(1)} s`;
const times = (x: number) => `${x.toFixed(2)}x`;
for (const format of formats) {
  for (const name of ["import", "publish"] as const) {
    /** Each round's time per 10,000 questions and peak memory above the one-question bank's, with `tree`'s tools. */
    const figures = (tree: string) => {
      const bigRounds = steps.get(`${format}|${count}|${tree}`) ?? [];
      const smallRounds = steps.get(`${format}|1|${tree}`) ?? [];
      return {
        per10k: bigRounds.map((r, i) => (((r[name].ms - smallRounds[i]![name].ms) / 1000) * 10_000) / count),
        grown: bigRounds.map((r, i) => r[name].grown - smallRounds[i]![name].grown),
      };
    };
    const { per10k, grown } = figures("");
    const ratio = grown.map((g) => g / size(format));
    console.log(
      `${format} ${name}: ${seconds(median(per10k))} per 10,000 questions (${spread(per10k, seconds)}); peak memory ${(median(grown) / 1e6).toFixed(0)} MB above a one-question bank's (${spread(grown, (g) => `${(g / 1e6).toFixed(0)}`)} MB), ${times(median(ratio))} the bank (${spread(ratio, times)}), limit ${limit}x: ${verdict(median(ratio), limit)}`,
    );
    if (!against) continue;
    const base = figures(against);
    const baseRatio = base.grown.map((g) => g / size(format));
    // Round by round, as the rounds alternate: a burst of load falls on both alike.
    const timeRatio = per10k.map((t, i) => t / base.per10k[i]!);
    const memoryRatio = grown.map((g, i) => g / base.grown[i]!);
    console.log(
      `  at ${against}: ${seconds(median(base.per10k))} (${spread(base.per10k, seconds)}), ${(median(base.grown) / 1e6).toFixed(0)} MB (${spread(base.grown, (g) => `${(g / 1e6).toFixed(0)}`)} MB), ${times(median(baseRatio))} the bank (${spread(baseRatio, times)}); this checkout's time ${times(median(timeRatio))} its (${spread(timeRatio, times)}), memory ${times(median(memoryRatio))} (${spread(memoryRatio, times)})`,
    );
  }
}
load.end();
rmSync(work, { recursive: true, force: true });
