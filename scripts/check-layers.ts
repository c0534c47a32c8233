/**
 * Refuses a circle between folders: Biome sees cycles between files, but two folders that import
 * each other through different files are a circle too, and the layers stop going one way.
 *
 *     npx tsx scripts/check-layers.ts     (run by npm run check)
 *
 * Every relative import, export-from and import() type of the TypeScript sources counts, except
 * those of tests (`*.test.ts`), which belong to no layer: a test may use its folder and the test
 * support that uses it. Exit code 1, with each circle and one way round it, import by import.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";

/** One import between two folders, with the file that makes it and the file it names. */
export interface FolderImport {
  from: string;
  to: string;
  file: string;
  target: string;
}

const skipped = new Set(["node_modules", "dist", "public", "data"]);
const importPattern =
  /^\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/gm;

/** The relative module names a source imports, without a query such as "?raw". */
export function importedNames(source: string): string[] {
  return [...source.matchAll(importPattern)]
    .map((m) => (m[1] ?? m[2] ?? m[3])!)
    .filter((name) => name.startsWith("."))
    .map((name) => name.replace(/\?.*$/, ""));
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith(".") || skipped.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

const folderOf = (root: string, file: string) => relative(root, dirname(file)).split(sep).join("/") || ".";

/** The imports of the sources in `folders` (under `root`) that cross from one folder to another. */
export function folderImports(root: string, folders: string[]): FolderImport[] {
  return folders
    .flatMap((folder) => sources(join(root, folder)))
    .flatMap((file) =>
      importedNames(readFileSync(file, "utf8"))
        .map((name) => resolve(dirname(file), name))
        .map((target) => ({
          from: folderOf(root, file),
          to: folderOf(root, target),
          file: relative(root, file).split(sep).join("/"),
          target: relative(root, target).split(sep).join("/"),
        }))
        .filter((edge) => edge.from !== edge.to),
    );
}

/** The shortest way round a group of folders from its first one back to it, one import per step. */
function wayRound(folders: string[], imports: FolderImport[]): FolderImport[] {
  const start = folders[0]!;
  const inside = imports.filter((edge) => folders.includes(edge.from) && folders.includes(edge.to));
  const reachedBy = new Map<string, FolderImport>();
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    for (const edge of inside.filter((e) => e.from === folder)) {
      if (edge.to === start) {
        const way = [edge];
        for (let at = folder; at !== start; at = reachedBy.get(at)!.from) way.unshift(reachedBy.get(at)!);
        return way;
      }
      if (!reachedBy.has(edge.to)) {
        reachedBy.set(edge.to, edge);
        queue.push(edge.to);
      }
    }
  }
  return [];
}

/**
 * The circles of the folder graph: each strongly connected group of folders (Tarjan's algorithm),
 * sorted, with one way round it.
 */
export function folderCycles(imports: FolderImport[]): Array<{ folders: string[]; way: FolderImport[] }> {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from)!.add(to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (folder: string) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder)!);
    stack.push(folder);
    onStack.add(folder);
    for (const to of next.get(folder)!) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(to)!));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== folder);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const folder of [...next.keys()].sort()) if (!index.has(folder)) visit(folder);
  return groups
    .sort((a, b) => a[0]!.localeCompare(b[0]!))
    .map((folders) => ({ folders, way: wayRound(folders, imports) }));
}

/**
 * The folders checked. scripts/ is left out while its content checker and its publishing tools import
 * each other's folders (publishing uses the checker's findings, the sample maker both).
 */
const checked = ["src", "server", "deploy", "test", "e2e", "bench"];

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const cycles = folderCycles(folderImports(resolve(import.meta.dirname, ".."), checked));
  for (const { folders, way } of cycles) {
    console.error(`folders in a circle: ${folders.join(", ")}`);
    for (const edge of way) console.error(`  ${edge.file} imports ${edge.target}`);
  }
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
