/*
 * Runs the folder-circle search on small source trees written to disk, because folderImports reads
 * real files. The table cases pass through tree and circles and compare only the folder groups.
 * Another case keeps the root so it can check the reported way round, and the last gives
 * importedNames a plain string. Trees are recorded in a shared list that the hook empties after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderCycles, folderImports, importedNames } from "./check-layers";

let trees: string[] = [];
afterEach(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
  trees = [];
});

/** A source tree in a temporary folder: relative file name to contents. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "brevalo-layers-"));
  // Recorded before any file is written, so a failed write still leaves the folder for afterEach
  // to remove.
  trees.push(root);
  for (const [name, text] of Object.entries(files)) {
    // The recursive option creates missing parents and accepts a folder that an earlier file
    // already created.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

/**
 * Groups come back sorted, so exact comparison works: imports running content, shell, quiz are
 * expected as content, quiz, shell.
 */
const circles = (files: Record<string, string>) =>
  folderCycles(folderImports(tree(files), ["src"])).map((c) => c.folders);

describe("folder circles", () => {
  it.each<[string, Record<string, string>, string[][]]>([
    [
      "layers going one way",
      { "src/a/x.ts": 'import { y } from "../b/y";', "src/b/y.ts": "export const y = 1;" },
      [],
    ],
    [
      "two folders through different files, type-only",
      {
        "src/a/x.ts": 'import type { Y } from "../b/y";',
        "src/b/z.ts": 'import { w } from "../a/w";',
        "src/a/w.ts": "",
        "src/b/y.ts": "",
      },
      [["src/a", "src/b"]],
    ],
    [
      "three folders, one step an import() type",
      {
        "src/content/d.ts": 'import { app } from "../shell/globals";',
        "src/shell/globals.ts": 'export let q: import("../quiz/model").Qcm | null = null;',
        "src/quiz/p.ts": 'export { name } from "../content/d";',
      },
      [["src/content", "src/quiz", "src/shell"]],
    ],
    [
      "a multi-line import and a side-effect import",
      {
        "src/a/x.ts": 'import {\n  one,\n  two,\n} from "../b/y";',
        "src/b/y.ts": 'import "../a/z";',
      },
      [["src/a", "src/b"]],
    ],
    [
      "a test that uses its folder through test support",
      {
        "src/a/x.test.ts": 'import { fake } from "../../src/t/fake";',
        "src/t/fake.ts": 'import { x } from "../a/x";',
        "src/a/x.ts": "",
      },
      [],
    ],
  ])("%s", (_, files, expected) => {
    expect(circles(files)).toEqual(expected);
  });

  it("names one way round the circle, import by import", () => {
    const root = tree({
      "src/a/x.ts": 'import { y } from "../b/y";',
      "src/b/y.ts": 'import page from "../c/page.html?raw";',
      "src/c/page.html": "",
      "src/c/z.ts": 'import { x } from "../a/x";',
    });
    const [circle] = folderCycles(folderImports(root, ["src"]));
    // The way starts at src/a, the first folder in sorted order. Targets stay as the import wrote
    // them, so src/b/y has no extension. The last step leaves from z.ts, not page.html, since
    // steps join folders rather than files.
    expect(circle!.way.map((edge) => `${edge.file} > ${edge.target}`)).toEqual([
      "src/a/x.ts > src/b/y",
      "src/b/y.ts > src/c/page.html",
      "src/c/z.ts > src/a/x",
    ]);
  });

  // Each statement sits on its own line because the pattern anchors import and export to a line
  // start.
  it("reads only relative names, without their query", () => {
    expect(
      importedNames('import a from "vite";\nimport b from "../index.html?raw";\nexport * from "./c";'),
    ).toEqual(["../index.html", "./c"]);
  });
});
