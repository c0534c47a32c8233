import { cpSync } from "node:fs";
import { defaultOptions, importBank } from "../scripts/publishing/import";
import { publishFolder } from "../scripts/publishing/publish";

/**
 * One measured step, in a process of its own so that its peak memory is its own, printed as one JSON
 * line: "import <bank> <sample> <folder>" copies the sample content folder and imports the bank into
 * it; "publish <folder>" publishes that folder. Memory is the peak resident size above the size the
 * process had once its modules were loaded.
 */
const [step, ...args] = process.argv.slice(2);
const before = process.memoryUsage.rss();
const started = performance.now();
let errors = 0;
let questions = 0;
if (step === "import") {
  const [bank, sample, folder] = args as [string, string, string];
  cpSync(sample, folder, { recursive: true });
  const copied = performance.now();
  const result = importBank(bank, { ...defaultOptions, folder });
  errors = result.findings.filter((f) => f.severity === "erreur").length;
  questions = result.written.reduce((n, w) => n + w.plan.questions.length, 0);
  console.log(JSON.stringify({ ms: performance.now() - copied, grown: peakGrowth(), errors, questions }));
} else {
  const result = publishFolder(args[0]!, new Date(2025, 0, 2));
  errors = result.findings.length;
  console.log(JSON.stringify({ ms: performance.now() - started, grown: peakGrowth(), errors, questions }));
}

function peakGrowth(): number {
  return process.resourceUsage().maxRSS * 1024 - before;
}
