import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";

/**
 * Runs every bench/*.bench.ts in turn (or those named on the command line); each prints its own
 * measurements with ratios against a baseline measured in the same run.
 */
const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(
    process.execPath,
    [resolve(dir, "../node_modules/tsx/dist/cli.mjs"), resolve(dir, file)],
    {
      stdio: "inherit",
    },
  );
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmark found");
process.exit(failed === 0 ? 0 : 1);
