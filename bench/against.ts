import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";

/**
 * The sources of the git ref `ref` of the checkout `root`, unpacked in the new folder `tree` with the
 * checkout's packages beside them, for a benchmark that times another commit beside this one. The
 * checkout itself is not touched.
 */
export function sourcesAt(root: string, ref: string, tree: string): string {
  mkdirSync(tree);
  const archive = execFileSync("git", ["-C", root, "archive", ref], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", tree], { input: archive });
  symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
  return tree;
}
