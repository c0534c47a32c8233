/**
 * Imports a question bank (GIFT, Aiken or CSV) into a content folder: one quiz document per GIFT
 * category, or one for the file, in the form the app loads. Questions the app cannot show are
 * refused one by one, with their line; the others are imported.
 *
 *     npm run import -- <fichier> [--dossier server/download] [--nom …] [--theme A/B] [--niveau 1|2|3]
 *       [--icone autre] [--chrono aucun|global|question] [--duree N] [--questions N] [--points N]
 *       [--resume …] [--id …] [--chemin …] [--format gift|aiken|csv] [--remplacer] [--publier]
 *
 * Exit code: 1 when a question or a quiz was refused, 2 when the file or an option is unusable.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { shippedIcons } from "../../src/content/icons";
import { lineFields, listLines } from "../../src/content/lines";
import { type Finding, formatFinding, nameProblem } from "../check-content";
import { optionProblem, stopWhenOutputCloses } from "../command-line";
import { readAiken } from "./aiken";
import { importedDocuments, writeFileAtomically, writeFileInPieces, xmlFiles } from "./content-folder";
import { readCsv } from "./csv";
import { readGift } from "./gift";
import { type Bank, error, type ImportedQuestion, type ImportedQuiz, type Keep, warning } from "./model";
import { publishAndReport, themeProblem } from "./publish";
import { documentQuestion, type QuizHeading, questionAfterId, writeQuizDocument } from "./quiz-document";
import { openSpool, type Spool } from "./spool";
import { decodeSource, escapeText, parseXml, type SourceEncoding, slug, sourceChunks } from "./text";

export type BankFormat = "gift" | "aiken" | "csv";

export interface ImportOptions {
  readonly format?: BankFormat;
  /** The content folder written to. */
  readonly folder: string;
  readonly nom?: string;
  readonly theme?: string;
  readonly niveau: "1" | "2" | "3";
  readonly icone: string;
  readonly tmode: "" | "G" | "Q";
  /** Countdown length: minutes for "G", seconds for "Q". */
  readonly duree?: number;
  /** Questions asked by an attempt. */
  readonly questions?: number;
  /** Points of a question whose source names none. */
  readonly points: number;
  readonly resume?: string;
  readonly id?: string;
  readonly chemin?: string;
  /** Whether a document made from another bank may be replaced. */
  readonly replace?: boolean;
}

export const defaultOptions = {
  folder: "server/download",
  niveau: "1",
  icone: "autre",
  tmode: "",
  points: 1,
} as const satisfies Partial<ImportOptions>;

/** Theme of a quiz whose source and options name none. */
const defaultTheme = "Divers";
/** Countdown lengths when none is given: a minute per question asked, or 30 seconds a question. */
const secondsPerQuestion = 30;

/**
 * A question as the import keeps it between reading and writing: where its document text after the
 * id (the id waits for the quiz's question count) stands in the spool, and the source's image file.
 */
export interface ReadyQuestion {
  readonly at: number;
  readonly length: number;
  readonly image?: string;
}

export interface ImportPlan extends QuizHeading {
  readonly path: string;
  readonly questions: readonly ReadyQuestion[];
}

export interface ImportedFile {
  /** Relative name of the document in the content folder. */
  readonly file: string;
  readonly plan: ImportPlan;
  readonly changed: boolean;
}

export interface ImportResult {
  readonly encoding: SourceEncoding;
  readonly findings: Finding[];
  readonly written: ImportedFile[];
}

/** The format of a bank: by its extension; a ".txt" holding "ANSWER:" lines and no braces is Aiken. */
export function formatOf(file: string, text: string): BankFormat | null {
  const ext = extname(file).toLowerCase();
  if (ext === ".gift") return "gift";
  if (ext === ".csv") return "csv";
  if (ext === ".aiken") return "aiken";
  if (ext === ".txt") return /^\s*ANSWER\s*:/im.test(text) && !text.includes("{") ? "aiken" : "gift";
  return null;
}

/**
 * Each question becomes its document text as soon as it is read: a big bank is never held as read
 * questions, whose strings take several times the bytes of their text.
 */
function keeper(options: ImportOptions, spool: Spool): Keep<ReadyQuestion> {
  return (q: ImportedQuestion) => {
    const image = q.image === undefined ? undefined : basename(q.image);
    const place = spool.put(questionAfterId(documentQuestion(q, image, options.points)));
    return q.image === undefined ? place : { ...place, image: q.image };
  };
}

/** Reads and decodes a bank; its text is dropped on return, its questions being in the spool. */
function readBank(
  source: string,
  options: ImportOptions,
  spool: Spool,
): { bank: Bank<ReadyQuestion>; encoding: SourceEncoding } {
  const keep = keeper(options, spool);
  // A CSV is read a chunk at a time, its rows one by one: a big one is never held whole.
  if ((options.format ?? formatOf(source, "")) === "csv") {
    const { chunks, encoding } = sourceChunks(source);
    return { bank: readCsv(chunks, source, dirname(resolve(source)), keep), encoding };
  }
  const { text, encoding } = decodeSource(readFileSync(source));
  const format = options.format ?? formatOf(source, text) ?? "gift";
  if (format === "aiken") return { bank: readAiken(text, source, keep), encoding };
  return { bank: readGift(text, source, keep), encoding };
}

/** A quiz name made of a file name: "calcul-rapide.csv" gives "Calcul rapide". */
function nameOfFile(file: string): string {
  const words = basename(file, extname(file)).replace(/[-_]+/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Ids and paths the folder's lists already use, and the marked documents' ids and sources by path. */
function folderIds(folder: string): {
  lines: { id: string; path: string }[];
  marked: Map<string, { id: string; source: string }>;
} {
  const lines: { id: string; path: string }[] = [];
  for (const file of xmlFiles(join(folder, "evaluationsList"))) {
    const doc = parseXml(readFileSync(join(folder, "evaluationsList", file), "utf8"));
    for (const line of listLines(doc)) {
      const { id, path } = lineFields(line);
      lines.push({ id, path });
    }
  }
  return {
    lines,
    marked: new Map(importedDocuments(folder).map((d) => [d.path, { id: d.id, source: d.source }])),
  };
}

/** Reads a bank and writes its quiz documents (and images) into the content folder. */
export function importBank(source: string, options: ImportOptions): ImportResult {
  const spool = openSpool();
  try {
    return importThrough(spool, source, options);
  } finally {
    spool.close();
  }
}

function importThrough(spool: Spool, source: string, options: ImportOptions): ImportResult {
  const { bank, encoding } = readBank(source, options, spool);
  const findings = [...bank.findings];
  const written: ImportedFile[] = [];
  const quizzes = bank.quizzes;
  if (quizzes.length > 1 && (options.nom || options.id || options.chemin)) {
    const names = quizzes.map((q) => `« ${q.category ?? "(sans catégorie)"} »`).join(", ");
    findings.push(
      error(
        source,
        "options",
        `--nom, --id et --chemin ne valent que pour un seul questionnaire ; ce fichier en donne ${quizzes.length} (${names}) : rien n'est écrit`,
      ),
    );
    return { encoding, findings, written };
  }
  if (quizzes.length === 0) {
    findings.push(error(source, "document", "aucune question importable : aucun document écrit"));
    return { encoding, findings, written };
  }
  const known = folderIds(options.folder);
  const numeric = [...known.lines.map((l) => l.id), ...[...known.marked.values()].map((m) => m.id)]
    .filter((id) => /^\d+$/.test(id))
    .map(Number);
  let nextId = Math.max(0, ...numeric) + 1;
  const usedPaths = new Set<string>();
  for (const quiz of quizzes) {
    const plan = planQuiz(source, quiz, quizzes.length, options, known, findings, usedPaths, () =>
      String(nextId++),
    );
    if (!plan) continue;
    written.push(writeQuiz(options.folder, plan, spool));
  }
  return { encoding, findings, written };
}

function planQuiz(
  source: string,
  quiz: ImportedQuiz<ReadyQuestion>,
  count: number,
  options: ImportOptions,
  known: ReturnType<typeof folderIds>,
  findings: Finding[],
  usedPaths: Set<string>,
  newId: () => string,
): ImportPlan | null {
  const segments = quiz.category?.split("/") ?? [];
  const nom = options.nom ?? segments.at(-1) ?? nameOfFile(source);
  const theme = options.theme ?? (segments.length > 1 ? segments.slice(0, -1).join("/") : defaultTheme);
  const base = slug(basename(source, extname(source))) || "questionnaire";
  const path = options.chemin ?? (count === 1 ? base : `${base}/${slug(nom) || "questionnaire"}`);
  const element = quiz.category ? `catégorie « ${quiz.category} »` : "questionnaire";
  const file = `evaluations/${path}.xml`;
  const refuse = (why: string) => {
    findings.push(error(source, element, `${why} : questionnaire non écrit`));
    return null;
  };
  const problem = nameProblem(path);
  if (problem) return refuse(`chemin ${problem}`);
  const themeWrong = themeProblem(theme.split("/").map((s) => s.trim()));
  if (themeWrong) return refuse(`thème « ${theme} » : ${themeWrong}`);
  if (usedPaths.has(path))
    return refuse(`chemin « ${path} » déjà pris par un autre questionnaire de ce fichier`);
  usedPaths.add(path);
  const full = join(options.folder, file);
  const marked = known.marked.get(path);
  if (existsSync(full) && marked === undefined)
    return refuse(`${file} existe déjà et n'a pas été fait par l'import ; choisissez un autre --chemin`);
  if (marked && marked.source !== basename(source) && !options.replace) {
    return refuse(
      `${file} a été fait à partir de « ${marked.source} », pas de « ${basename(source)} » ; --remplacer le remplace, sinon choisissez un autre --chemin`,
    );
  }
  const id = options.id ?? marked?.id ?? newId();
  // The id names the quiz's image folder: one read back from a document is checked like an option.
  const idProblem = nameProblem(id);
  if (idProblem) return refuse(`id ${idProblem}`);
  const clash =
    known.lines.find((l) => l.id === id && l.path !== path) ??
    [...known.marked].map(([p, m]) => ({ id: m.id, path: p })).find((m) => m.id === id && m.path !== path);
  if (clash) return refuse(`id « ${id} » déjà donné à evaluations/${clash.path}.xml`);
  const asked = quiz.questions.length;
  let nbq = options.questions;
  if (nbq !== undefined && nbq >= asked) {
    findings.push(
      warning(source, element, `--questions ${nbq} pour ${asked} question(s) : toutes seront posées`),
    );
    nbq = undefined;
  }
  const perAttempt = nbq ?? asked;
  const tvalue =
    options.tmode === "G"
      ? (options.duree ?? perAttempt)
      : options.tmode === "Q"
        ? (options.duree ?? secondsPerQuestion)
        : undefined;
  return {
    id,
    path,
    nom,
    resume: escapeText(
      options.resume ??
        `${asked} question${asked > 1 ? "s" : ""}${nbq !== undefined ? `, ${nbq} posées à chaque fois` : ""}.`,
    ),
    theme,
    niveau: options.niveau,
    icon: options.icone,
    tmode: options.tmode,
    ...(tvalue !== undefined ? { tvalue } : {}),
    ...(nbq !== undefined ? { nbq } : {}),
    points: options.points,
    source: basename(source),
    category: quiz.category,
    questions: quiz.questions,
  };
}

/** Writes a document and its images, each only when its bytes change. */
function writeQuiz(folder: string, plan: ImportPlan, spool: Spool): ImportedFile {
  const file = `evaluations/${plan.path}.xml`;
  const full = join(folder, file);
  mkdirSync(dirname(full), { recursive: true });
  const changed = writeFileInPieces(full, (put) =>
    writeQuizDocument(plan, plan.questions.length, (n) => spool.get(plan.questions[n]!), put),
  );
  for (const q of plan.questions) {
    if (!q.image) continue;
    const target = join(folder, "evaluations", plan.id, basename(q.image));
    if (existsSync(target) && readFileSync(target).equals(readFileSync(q.image))) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileAtomically(target, readFileSync(q.image));
  }
  return { file, plan, changed };
}

const chronoModes: Record<string, "" | "G" | "Q"> = {
  aucun: "",
  "": "",
  global: "G",
  g: "G",
  question: "Q",
  q: "Q",
};

const stringOption = { type: "string" } as const;

function readArgs(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      format: stringOption,
      dossier: stringOption,
      nom: stringOption,
      theme: stringOption,
      niveau: stringOption,
      icone: stringOption,
      chrono: stringOption,
      duree: stringOption,
      questions: stringOption,
      points: stringOption,
      resume: stringOption,
      id: stringOption,
      chemin: stringOption,
      publier: { type: "boolean" },
      remplacer: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}

export const usage = `Usage : npm run import -- <fichier> [options]

Importe une banque de questions (GIFT, Aiken ou CSV) dans un dossier de contenu.

  --dossier <dossier>            le dossier de contenu où écrire (server/download)
  --format gift|aiken|csv        le format, sinon déduit de l'extension
  --nom <nom>                    le nom du questionnaire (fichier d'un seul questionnaire)
  --theme <A/B>                  le thème de chaque questionnaire (la catégorie, sinon Divers)
  --niveau 1|2|3                 Facile, Moyen, Difficile (1)
  --icone <icône>                une icône de public/img/evaluations/ (autre)
  --chrono aucun|global|question un compte à rebours pour tout le questionnaire ou par question
  --duree <n>                    sa durée : minutes (global) ou secondes (question)
  --questions <n>                le nombre de questions posées à chaque tentative (toutes)
  --points <n>                   les points d'une question qui n'en donne pas (1)
  --resume <texte>               le résumé montré avant de commencer
  --id <id>, --chemin <chemin>   l'id et le path (fichier d'un seul questionnaire)
  --remplacer                    remplace un questionnaire fait d'une autre banque au même chemin
  --publier                      publie ensuite le dossier (npm run publish)
  --help, -h                     affiche cette aide

Code de sortie : 0, 1 si une question ou un questionnaire est refusé, 2 si le fichier ou une option
est inutilisable.`;

/** Reads the command line; the options, the help asked for, or the French line that says what is wrong. */
export function parseCommandLine(
  args: string[],
): { source: string; options: ImportOptions; publish: boolean } | { problem: string } | { help: true } {
  let parsed: ReturnType<typeof readArgs>;
  try {
    parsed = readArgs(args);
  } catch (e) {
    return { problem: optionProblem(e, "npm run import -- --help") };
  }
  const v = parsed.values;
  if (v.help) return { help: true };
  const [source, ...extra] = parsed.positionals;
  if (!source) return { problem: "aucun fichier à importer : npm run import -- <fichier> [options]" };
  if (extra.length > 0) return { problem: `un seul fichier à la fois (reçu aussi : ${extra.join(" ")})` };
  if (!existsSync(source) || !statSync(source).isFile())
    return { problem: `fichier introuvable : ${source}` };
  const format = v.format?.toLowerCase();
  if (format !== undefined && !["gift", "aiken", "csv"].includes(format))
    return { problem: `--format « ${v.format} » : gift, aiken ou csv` };
  if (format === undefined && formatOf(source, "") === null)
    return { problem: `format de « ${basename(source)} » inconnu : précisez --format gift, aiken ou csv` };
  const folder = v.dossier ?? defaultOptions.folder;
  if (!existsSync(folder) || !statSync(folder).isDirectory())
    return { problem: `dossier de contenu introuvable : ${folder}` };
  const niveau = v.niveau ?? defaultOptions.niveau;
  if (niveau !== "1" && niveau !== "2" && niveau !== "3")
    return { problem: `--niveau « ${niveau} » : 1 (Facile), 2 (Moyen) ou 3 (Difficile)` };
  const icone = v.icone ?? defaultOptions.icone;
  if (!(shippedIcons as readonly string[]).includes(icone))
    return { problem: `--icone « ${icone} » inconnue ; icônes livrées : ${shippedIcons.join(", ")}` };
  const tmode = chronoModes[(v.chrono ?? "aucun").toLowerCase()];
  if (tmode === undefined) return { problem: `--chrono « ${v.chrono} » : aucun, global ou question` };
  const whole = (
    name: "duree" | "questions" | "points",
    min: number,
  ): number | undefined | { problem: string } => {
    const text = v[name];
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text) || Number(text) < min)
      return { problem: `--${name} « ${text} » : un nombre entier${min > 0 ? " positif" : ""} est attendu` };
    return Number(text);
  };
  const duree = whole("duree", 1);
  const questions = whole("questions", 1);
  const points = whole("points", 0);
  for (const n of [duree, questions, points]) if (typeof n === "object") return n;
  if (duree !== undefined && tmode === "") return { problem: "--duree sans --chrono global ou question" };
  const theme = v.theme?.split("/").map((s) => s.trim());
  const themeWrong = theme && themeProblem(theme);
  if (themeWrong) return { problem: `--theme « ${v.theme} » : ${themeWrong}` };
  const chemin = v.chemin?.replace(/\.xml$/, "");
  for (const [name, value] of [
    ["id", v.id],
    ["chemin", chemin],
  ] as const) {
    if (value === undefined) continue;
    const problem = value === "" ? "est vide" : nameProblem(value);
    if (problem) return { problem: `--${name} ${problem}` };
  }
  if (v.nom !== undefined && v.nom.trim() === "") return { problem: "--nom est vide" };
  return {
    source,
    publish: v.publier === true,
    options: {
      folder,
      niveau,
      icone,
      tmode,
      points: (points as number | undefined) ?? defaultOptions.points,
      ...(format ? { format: format as BankFormat } : {}),
      ...(v.nom !== undefined ? { nom: v.nom.trim() } : {}),
      ...(theme ? { theme: theme.join("/") } : {}),
      ...(duree !== undefined ? { duree: duree as number } : {}),
      ...(questions !== undefined ? { questions: questions as number } : {}),
      ...(v.resume !== undefined ? { resume: v.resume } : {}),
      ...(v.id !== undefined ? { id: v.id } : {}),
      ...(chemin !== undefined ? { chemin } : {}),
      ...(v.remplacer === true ? { replace: true } : {}),
    },
  };
}

function main(args: string[]): number {
  const command = parseCommandLine(args);
  if ("help" in command) {
    console.log(usage);
    return 0;
  }
  if ("problem" in command) {
    console.error(`Import impossible : ${command.problem}`);
    return 2;
  }
  const { source, options } = command;
  const result = importBank(source, options);
  if (result.encoding === "Windows-1252") console.log(`${source} : encodage lu : Windows-1252`);
  for (const f of result.findings) console.log(formatFinding(f));
  for (const w of result.written) {
    const p = w.plan;
    console.log(
      `${w.file} : « ${p.nom} » (id ${p.id}, thème ${p.theme}, ${p.questions.length} question(s)) ${w.changed ? "écrit" : "inchangé"}`,
    );
  }
  const refused = result.findings.filter((f) => f.severity === "erreur").length;
  const imported = result.written.reduce((n, w) => n + w.plan.questions.length, 0);
  console.log(
    `${source} : ${imported} question(s) importée(s) dans ${result.written.length} questionnaire(s), ${refused} refus, ${result.findings.length - refused} avertissement(s).`,
  );
  const code = refused > 0 ? 1 : 0;
  if (!command.publish) return code;
  return Math.max(code, publishAndReport(options.folder));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  stopWhenOutputCloses();
  process.exitCode = main(process.argv.slice(2));
}
