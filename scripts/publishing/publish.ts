/**
 * Publishes the imported quizzes of a content folder: their lines in the catalogue and in the library
 * list of their theme, the missing entries of the themes tree; then checks the folder.
 *
 *     npm run publish -- [folder]     (default: server/download)
 *
 * Its own lines are those that carry an `<import>` element (the fingerprint of the quiz document
 * when `last` was set); it never changes a line without one, nor an entry of the themes tree.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { dateToString } from "../../src/helpers/dates";
import {
  catalogueName,
  type Finding,
  formatFinding,
  nameProblem,
  onContentFolder,
  reportContent,
  segmentProblem,
  themesName,
} from "../check-content";
import { optionProblem, stopWhenOutputCloses } from "../command-line";
import {
  type ImportedDocument,
  importedDocuments,
  markName,
  writeFileAtomically,
  xmlFiles,
} from "./content-folder";
import { error } from "./model";
import { slug } from "./text";
import {
  appendChildren,
  applyEdits,
  childrenNamed,
  childText,
  descendants,
  type Edit,
  indentUnit,
  type Piece,
  readTree,
  removeNode,
  replaceNode,
  type XmlNode,
} from "./xml-edit";

const listSkeleton = '<?xml version="1.0" encoding="UTF-8"?>\n<evaluations>\n</evaluations>\n';
const themesSkeleton = '<?xml version="1.0" encoding="UTF-8"?>\n<root>\n  <themes>\n  </themes>\n</root>\n';

export interface PublishResult {
  /** Quizzes the publisher had to leave aside, and files it could not edit. */
  readonly findings: Finding[];
  /** One line per change made. */
  readonly changes: string[];
}

interface Run {
  readonly root: string;
  readonly findings: Finding[];
  readonly changes: string[];
  /** File texts as they will be written, by relative name. */
  readonly texts: Map<string, string>;
  /** Files publish must change but cannot read: then it writes none. */
  readonly unreadable: Set<string>;
}

function fail(run: Run, file: string, element: string, message: string): void {
  run.findings.push(error(file, element, message));
}

/** A file publish would change but cannot read: nothing is written, so that the files stay in step. */
function unreadable(run: Run, file: string, why: string): void {
  if (run.unreadable.has(file)) return;
  run.unreadable.add(file);
  fail(run, file, "document", `${why} : publish n'y touche pas et n'écrit aucun fichier`);
}

/** A file's text for editing; the skeleton when absent; null (and a finding) when it cannot be edited. */
function textOf(run: Run, file: string, skeleton: string): string | null {
  const known = run.texts.get(file);
  if (known !== undefined) return known;
  const full = join(run.root, file);
  if (!existsSync(full)) return skeleton;
  const bytes = readFileSync(full);
  let text: string;
  try {
    // A byte-order mark stays in the text, so that the file keeps it.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    unreadable(run, file, "pas en UTF-8 : publish n'écrit que des fichiers UTF-8");
    return null;
  }
  const declared = /^\uFEFF?<\?xml[^>]*\sencoding\s*=\s*["']([^"']+)["']/.exec(text);
  if (declared && declared[1]!.toLowerCase() !== "utf-8") {
    unreadable(run, file, `encodage déclaré « ${declared[1]} » : publish n'écrit que des fichiers UTF-8`);
    return null;
  }
  return text;
}

function treeOf(run: Run, file: string, text: string): XmlNode | null {
  const tree = readTree(text);
  if ("error" in tree) {
    unreadable(run, file, `XML illisible (${tree.error})`);
    return null;
  }
  return tree.root;
}

function linePiece(quiz: ImportedDocument, last: string): Piece {
  const fields: [string, string][] = [
    ["id", quiz.id],
    ["last", last],
    ["nom", quiz.nom],
    ["image", quiz.image],
    ["path", quiz.path],
    ["theme", quiz.theme],
    ["niveau", quiz.niveau],
    [markName, quiz.fingerprint],
  ];
  return { name: "line", children: fields.map(([name, text]) => ({ name, text })) };
}

const isMine = (line: XmlNode) => childrenNamed(line, markName).length > 0;

/** The lines of a list (below its `evaluations` elements) and where new ones go. */
function listParts(root: XmlNode): { container: XmlNode; lines: XmlNode[] } | null {
  const lists = root.name === "evaluations" ? [root] : descendants(root, "evaluations");
  if (lists.length === 0) return null;
  return { container: lists[0]!, lines: lists.flatMap((l) => descendants(l, "line")) };
}

/**
 * Brings one list in step: each wanted quiz gets its line (rewritten when a field changed, added at
 * the end when missing); the publisher's other lines go, except those of the quizzes in `keep`, which
 * stay as they are. A quiz that a hand-written line of the list already names is left to that line.
 */
function syncList(
  run: Run,
  file: string,
  wanted: readonly ImportedDocument[],
  keep: ReadonlySet<string>,
  lastOf: (quiz: ImportedDocument, line: XmlNode | undefined) => string,
): { edited: boolean; foreign: Set<string> } {
  const foreign = new Set<string>();
  const full = join(run.root, file);
  const absent = !existsSync(full) && !run.texts.has(file);
  if (wanted.length === 0 && absent) return { edited: true, foreign };
  // A list without a line of the publisher's has nothing to lose: it is not even read.
  if (wanted.length === 0 && !run.texts.has(file) && !readFileSync(full).includes(`<${markName}>`))
    return { edited: true, foreign };
  const text = textOf(run, file, listSkeleton);
  const root = text === null ? null : treeOf(run, file, text);
  const parts = root && listParts(root);
  if (text === null || !parts) {
    if (root) unreadable(run, file, "aucun élément evaluations");
    return { edited: false, foreign };
  }
  const unit = indentUnit(text, parts.container);
  const wantedIds = new Map(wanted.map((q) => [q.id, q]));
  for (const line of parts.lines) {
    const id = childText(line, "id");
    if (!isMine(line) && wantedIds.has(id)) foreign.add(id);
  }
  const edits: Edit[] = [];
  const placed = new Set<string>();
  for (const line of parts.lines.filter(isMine)) {
    const id = childText(line, "id");
    const quiz = foreign.has(id) ? undefined : wantedIds.get(id);
    if (quiz && !placed.has(id)) {
      placed.add(id);
      const edit = replaceNode(text, line, linePiece(quiz, lastOf(quiz, line)), unit);
      if (edit) {
        edits.push(edit);
        run.changes.push(`${file} : line (id="${id}") mise à jour`);
      }
    } else if (quiz || !(keep.has(id) || foreign.has(id))) {
      edits.push(removeNode(text, line));
      run.changes.push(`${file} : line (id="${id}") retirée`);
    }
  }
  const added = wanted.filter((q) => !placed.has(q.id) && !foreign.has(q.id));
  if (added.length > 0) {
    const pieces = added.map((q) => linePiece(q, lastOf(q, undefined)));
    edits.push(appendChildren(text, parts.container, pieces, unit));
    for (const q of added) run.changes.push(`${file} : line (id="${q.id}") ajoutée`);
  }
  if (edits.length > 0) run.texts.set(file, applyEdits(text, edits));
  return { edited: true, foreign };
}

/** A library list name for a new entry, unused by any file or entry. */
function newListName(run: Run, segments: readonly string[], root: XmlNode): string {
  const taken = new Set([
    ...xmlFiles(join(run.root, "evaluationsList")),
    ...run.texts.keys(),
    ...descendants(root, "path").map((p) => p.text),
  ]);
  const base = slug(segments.join(" ")) || "liste";
  let name = `${base}.xml`;
  for (let n = 2; taken.has(name) || taken.has(`evaluationsList/${name}`); n++) name = `${base}-${n}.xml`;
  return name;
}

/** Why the segments of a theme cannot name entries of the themes tree, or null. */
export function themeProblem(segments: readonly string[]): string | null {
  if (segments.some((s) => s === "")) return "un nom de thème est vide";
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) return `le nom de thème « ${s} » ${problem}`;
  }
  return null;
}

/**
 * The library list of a theme path, found as the theme browser walks the tree: segment by segment
 * among the entries of a level; an entry with a list takes every theme below it. Missing entries are
 * added (a sub-level for each missing segment, a list for the last); null (and a finding) when the
 * walk ends on an entry that publish would have to change.
 */
function listOfTheme(run: Run, theme: string, quiz: ImportedDocument): string | null {
  const segments = theme.split("/").map((s) => s.trim());
  const problem = themeProblem(segments);
  if (problem) {
    fail(
      run,
      `evaluations/${quiz.path}.xml`,
      "evaluation",
      `thème « ${theme} » : ${problem} ; questionnaire non placé dans la bibliothèque`,
    );
    return null;
  }
  // Each round adds at most one missing level or entry, then walks the tree again.
  for (let round = 0; round <= segments.length + 1; round++) {
    const text = textOf(run, themesName, themesSkeleton);
    if (text === null) return null;
    const tree = treeOf(run, themesName, text);
    if (!tree) return null;
    const root = tree.name === "root" ? tree : descendants(tree, "root")[0];
    if (!root) {
      unreadable(run, themesName, "élément root absent");
      return null;
    }
    const unit = indentUnit(text, root);
    let level = childrenNamed(root, "themes")[0];
    let parent = root;
    for (const [i, segment] of segments.entries()) {
      const where = segments.slice(0, i + 1).join("/");
      if (!level) {
        // Only the top can lack its level: a `root` without `themes`.
        run.texts.set(
          themesName,
          applyEdits(text, [appendChildren(text, parent, [{ name: "themes", children: [] }], unit)]),
        );
        break;
      }
      const entry = childrenNamed(level, "line").find((l) => childText(l, "nom") === segment);
      if (!entry) {
        const last = i === segments.length - 1;
        const piece: Piece = last
          ? {
              name: "line",
              children: [
                { name: "nom", text: segment },
                { name: "path", text: newListName(run, segments, root) },
              ],
            }
          : {
              name: "line",
              children: [
                { name: "nom", text: segment },
                { name: "themes", children: [] },
              ],
            };
        run.texts.set(themesName, applyEdits(text, [appendChildren(text, level, [piece], unit)]));
        run.changes.push(
          `${themesName} : entrée « ${where} » ajoutée${last ? ` (liste ${piece.children![1]!.text})` : ""}`,
        );
        break;
      }
      const path = childText(entry, "path");
      if (path !== "") {
        const problem = nameProblem(path);
        if (problem) {
          fail(
            run,
            themesName,
            `line "${where}"`,
            `path ${problem} ; « ${quiz.nom} » n'est pas placé dans la bibliothèque`,
          );
          return null;
        }
        return path;
      }
      const sub = childrenNamed(entry, "themes")[0];
      if (i === segments.length - 1 || !sub) {
        const why = sub
          ? "a des sous-thèmes : donnez au questionnaire un thème plus précis"
          : "n'a ni liste (path) ni sous-niveau, et publish ne change pas les entrées existantes";
        fail(
          run,
          themesName,
          `line "${where}"`,
          `l'entrée ${why} ; « ${quiz.nom} » n'est pas placé dans la bibliothèque`,
        );
        return null;
      }
      parent = entry;
      level = sub;
    }
  }
  return null;
}

/** Publishes the imported quizzes of a folder, dating changed documents with `now`. */
export function publishFolder(folder: string, now: Date): PublishResult {
  const run: Run = {
    root: resolve(folder),
    findings: [],
    changes: [],
    texts: new Map(),
    unreadable: new Set(),
  };
  const seen = new Map<string, string>();
  const quizzes = importedDocuments(run.root).filter((q) => {
    const problem = (["path", "id"] as const)
      .map((field) => {
        const wrong = nameProblem(q[field]);
        return wrong && `${field} ${wrong}`;
      })
      .find((p) => p);
    if (problem) {
      fail(run, `evaluations/${q.path}.xml`, markName, `${problem} : questionnaire non publié`);
      return false;
    }
    const other = seen.get(q.id);
    if (other !== undefined) {
      fail(
        run,
        `evaluations/${q.path}.xml`,
        markName,
        `id « ${q.id} » déjà porté par evaluations/${other}.xml : questionnaire non publié`,
      );
      return false;
    }
    seen.set(q.id, q.path);
    return true;
  });
  const today = dateToString(now);
  const lasts = new Map<string, string>();
  const lastOf = (quiz: ImportedDocument, line: XmlNode | undefined) => {
    const known = lasts.get(quiz.id);
    if (known !== undefined) return known;
    const last =
      line && childText(line, markName) === quiz.fingerprint && childText(line, "last") !== ""
        ? childText(line, "last")
        : today;
    lasts.set(quiz.id, last);
    return last;
  };

  const catalogue = syncList(run, catalogueName, quizzes, new Set(), lastOf);
  const foreign = catalogue.foreign;
  for (const id of foreign) {
    const quiz = quizzes.find((q) => q.id === id)!;
    fail(
      run,
      catalogueName,
      `line (id="${id}")`,
      `id déjà pris par une ligne que publish n'a pas écrite : « ${quiz.nom} » (evaluations/${quiz.path}.xml) n'est pas publié`,
    );
  }
  const published = catalogue.edited ? quizzes.filter((q) => !foreign.has(q.id)) : [];

  const byList = new Map<string, ImportedDocument[]>();
  const unplaced = new Set<string>(foreign);
  for (const quiz of published) {
    const list = listOfTheme(run, quiz.theme, quiz);
    if (list === null) unplaced.add(quiz.id);
    else byList.set(list, [...(byList.get(list) ?? []), quiz]);
  }
  const listFiles = new Set([
    ...xmlFiles(join(run.root, "evaluationsList")).map((f) => `evaluationsList/${f}`),
    ...[...byList.keys()].map((l) => `evaluationsList/${l}`),
  ]);
  listFiles.delete(catalogueName);
  for (const file of [...listFiles].sort())
    syncList(run, file, byList.get(file.slice("evaluationsList/".length)) ?? [], unplaced, lastOf);

  if (run.unreadable.size > 0) return { findings: run.findings, changes: [] };
  for (const [file, text] of run.texts) {
    const full = join(run.root, file);
    if (existsSync(full) && readFileSync(full, "utf8") === text) continue;
    mkdirSync(dirname(full), { recursive: true });
    writeFileAtomically(full, text);
  }
  return { findings: run.findings, changes: run.changes };
}

/** Publishes, prints what changed and the checker's report; the exit code. */
export function publishAndReport(folder: string, now = new Date()): number {
  const { findings, changes } = publishFolder(folder, now);
  for (const c of changes) console.log(c);
  if (changes.length === 0) console.log(`${folder} : rien à publier de nouveau.`);
  for (const f of findings) console.log(formatFinding(f));
  const checked = reportContent(folder);
  return findings.length > 0 ? Math.max(checked, 1) : checked;
}

export const usage = `Usage : npm run publish -- [dossier]

Publie les questionnaires importés du dossier de contenu (server/download) : leurs lignes au
catalogue et dans les listes de la bibliothèque, les entrées qui manquent à themes.xml ; puis
vérifie le dossier comme npm run check-content.

  --help, -h   affiche cette aide

Code de sortie : celui du vérificateur (1 s'il y a une erreur), 1 si un questionnaire est laissé de
côté, 2 si le dossier est introuvable ou une option inconnue.`;

/** The command: the help, or a publish of the folder named (server/download by default); the exit code. */
export function main(args: string[]): number {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { help: { type: "boolean", short: "h" } } });
  } catch (e) {
    console.error(`Publication impossible : ${optionProblem(e, "npm run publish -- --help")}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(usage);
    return 0;
  }
  if (parsed.positionals.length > 1) {
    console.error(
      `Publication impossible : un seul dossier à la fois (reçu : ${parsed.positionals.join(" ")})`,
    );
    return 2;
  }
  return onContentFolder(parsed.positionals, (folder) => publishAndReport(folder));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  stopWhenOutputCloses();
  process.exitCode = main(process.argv.slice(2));
}
