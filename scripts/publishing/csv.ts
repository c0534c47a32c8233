import { existsSync, statSync } from "node:fs";
import { basename, extname, resolve } from "node:path";
import { type Info, type Options, Parser } from "csv-parse";
import { type Finding, nameProblem } from "../check-content";
import {
  asRead,
  atLine,
  type Bank,
  error,
  type ImportedQuestion,
  type Keep,
  refusal,
  warning,
} from "./model";
import { toMarkup, toPlain } from "./text";

/**
 * Reads a spreadsheet saved as CSV: a header row naming the columns, then one question a row. The
 * answers stand in columns named by their letter (A, B, C… or « Réponse A »…); the column « juste »
 * gives the letter(s) of the right answer(s), or the expected text when no answer is offered.
 */

type Field = "question" | "right" | "explanation" | "points" | "image";
type Role = Field | { answer: string };

/** Header text reduced for comparison: no accents, no case, no "(s)", single spaces. */
function headerKey(header: string): string {
  return header
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/\(s\)/g, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

const roles: Record<string, Field> = {
  question: "question",
  enonce: "question",
  intitule: "question",
  juste: "right",
  justes: "right",
  "bonne reponse": "right",
  "bonnes reponses": "right",
  "reponse juste": "right",
  "reponses justes": "right",
  explication: "explanation",
  explications: "explanation",
  solution: "explanation",
  correction: "explanation",
  points: "points",
  point: "points",
  valeur: "points",
  bareme: "points",
  image: "image",
  figure: "image",
};

function roleOf(header: string): Role | null {
  const key = headerKey(header);
  const letter = /^(?:reponse )?([a-z])$/.exec(key);
  if (letter) return { answer: letter[1]!.toUpperCase() };
  return roles[key] ?? null;
}

/**
 * The first line that is not blank, of UTF-8 bytes (decoded line by line); null when the bytes end
 * before one is complete and `more` are to come.
 */
function headerLine(bytes: Buffer, more: boolean): string | null {
  for (let start = 0; start < bytes.length; ) {
    let end = start;
    while (end < bytes.length && bytes[end] !== lf && bytes[end] !== cr) end++;
    if (end === bytes.length && more) return null;
    const line = bytes.toString("utf8", start, end);
    if (line.trim() !== "") return line;
    start = end + 1;
  }
  return more ? null : "";
}

/** The separator a French or English spreadsheet used: whichever of ; , and tab the header has most. */
function delimiterOf(header: string): string {
  const counts = [";", ",", "\t"].map((d) => [d, header.split(d).length - 1] as const);
  const [best] = counts.sort((a, b) => b[1] - a[1]);
  return best && best[1] > 0 ? best[0] : ",";
}

const imageTypes = new Set([".png", ".jpg", ".jpeg", ".gif", ".webp"]);

interface Row {
  readonly cells: string[];
  readonly line: number;
}

const lf = 0x0a;
const cr = 0x0d;

/**
 * The lines of bytes given a chunk at a time, for the line where each record starts: CR LF, LF and
 * a lone CR each end one, inside a quoted cell too. Offsets are asked for in increasing order.
 */
function lineCounter() {
  // Offsets just after each line end not yet passed by an offset asked for.
  let ends: number[] = [];
  let next = 0;
  let passed = 0;
  let offset = 0;
  // Whether a CR ends a line alone waits for the byte after it, maybe in the next chunk.
  let crAt = -1;
  return {
    add(chunk: Uint8Array): void {
      for (let i = 0; i < chunk.length; i++) {
        const byte = chunk[i];
        if (crAt !== -1 && byte !== lf) ends.push(crAt + 1);
        crAt = -1;
        if (byte === lf) ends.push(offset + i + 1);
        else if (byte === cr) crAt = offset + i;
      }
      offset += chunk.length;
    },
    end(): void {
      if (crAt !== -1) ends.push(crAt + 1);
      crAt = -1;
    },
    /** The line, from 1, of the byte at `at`. */
    lineAt(at: number): number {
      while (next < ends.length && ends[next]! <= at) next++;
      if (next > 4096) {
        passed += next;
        ends = ends.slice(next);
        next = 0;
      }
      return passed + next + 1;
    },
  };
}

/** What csv-parse's stream runs on: its parser, fed a chunk at a time, giving each record as it ends. */
interface ChunkParser {
  parse(
    chunk: Buffer | undefined,
    end: boolean,
    push: (record: string[]) => void,
    close: () => void,
  ): Error | undefined;
}

/**
 * csv-parse's own chunk parser, the one under both its stream and its whole-text function (the
 * import reads a file synchronously, and a chunk at a time so that a big bank is never held whole),
 * and its figures, where `bytes` is the end of the last record given.
 */
function chunkParser(options: Options): { parser: ChunkParser; info: Info } {
  const stream = new Parser(options);
  const { api } = stream as unknown as { api?: Partial<ChunkParser> };
  if (typeof api?.parse !== "function")
    throw new Error("csv-parse sans son analyseur par morceaux : version non prise en charge");
  return { parser: api as ChunkParser, info: stream.info };
}

const ignore = () => {};

/**
 * Reads the rows one by one into `take`, none of them kept, from UTF-8 bytes given a chunk at a time;
 * false, with its finding, when the CSV is unreadable.
 */
function readRows(
  chunks: Iterable<Uint8Array>,
  file: string,
  findings: Finding[],
  take: (row: Row) => void,
): boolean {
  const lines = lineCounter();
  let reader: ReturnType<typeof chunkParser> | null = null;
  // A record starts where the one before it ended: blank lines are records too.
  let start = 0;
  const push = (record: string[]) => {
    take({ cells: record, line: lines.lineAt(start) });
    start = reader!.info.bytes;
  };
  const feed = (chunk: Buffer | undefined, end: boolean) => {
    const failure = reader!.parser.parse(chunk, end, push, ignore);
    if (failure !== undefined) throw failure;
  };
  // The first chunks wait until the header line is whole: it tells the separator.
  let waiting: Buffer | null = Buffer.alloc(0);
  const open = (header: string) => {
    reader = chunkParser({ delimiter: delimiterOf(header), relax_column_count: true });
    const first = waiting!;
    waiting = null;
    if (first.length > 0) feed(first, false);
  };
  try {
    for (const chunk of chunks) {
      const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      lines.add(bytes);
      if (waiting === null) {
        feed(bytes, false);
        continue;
      }
      waiting = waiting.length === 0 ? bytes : Buffer.concat([waiting, bytes]);
      const header = headerLine(waiting, true);
      if (header !== null) open(header);
    }
    lines.end();
    if (waiting !== null) open(headerLine(waiting, false) ?? "");
    feed(undefined, true);
    return true;
  } catch (e) {
    const failure = e as { lines?: number; message?: string };
    findings.push(
      error(
        file,
        atLine(failure.lines ?? 1),
        `CSV illisible (${failure.message ?? String(e)}) : aucune question importée`,
      ),
    );
    return false;
  }
}

/**
 * Reads a CSV bank, given as its text or, so that a big one is never held whole, as its UTF-8 bytes a
 * chunk at a time.
 */
export function readCsv<Q = ImportedQuestion>(
  source: string | Iterable<Uint8Array>,
  file: string,
  sourceDir: string,
  keep: Keep<Q> = asRead,
): Bank<Q> {
  const findings: Finding[] = [];
  const questions: Q[] = [];
  let take: (row: Row) => void = (header) => {
    take = rowReader(header, file, sourceDir, findings, (q) => questions.push(keep(q)));
  };
  // An unreadable file imports nothing: what its first rows gave is dropped with it.
  const chunks = typeof source === "string" ? [Buffer.from(source)] : source;
  if (!readRows(chunks, file, findings, (row) => take(row))) {
    const failure = findings.at(-1)!;
    return { quizzes: [], findings: [failure] };
  }
  return { quizzes: questions.length > 0 ? [{ category: null, questions }] : [], findings };
}

/** What reads each row after the header: a row's question goes to `add`, its findings to `findings`. */
function rowReader(
  header: Row,
  file: string,
  sourceDir: string,
  findings: Finding[],
  add: (question: ImportedQuestion) => void,
): (row: Row) => void {
  const columns = header.cells.map(roleOf);
  const named = (role: Field) => columns.indexOf(role);
  header.cells.forEach((h, i) => {
    if (columns[i] === null && h.trim() !== "")
      findings.push(warning(file, atLine(header.line), `colonne « ${h} » inconnue : ignorée`));
  });
  const missing = (["question", "right"] as const).filter((r) => named(r) === -1);
  if (missing.length > 0) {
    const names = missing.map((r) => (r === "question" ? "« question »" : "« juste »")).join(" et ");
    findings.push(
      error(
        file,
        atLine(header.line),
        `colonne ${names} absente de la ligne d'en-tête : aucune question importée`,
      ),
    );
    return () => {};
  }
  const cell = (row: Row, role: Field) => {
    const at = named(role);
    return at === -1 ? "" : (row.cells[at] ?? "").trim();
  };
  const answerColumns = columns.flatMap((r, i) =>
    r !== null && typeof r === "object" ? [{ letter: r.answer, at: i }] : [],
  );
  const images = new Map<string, string>();

  return (row) => {
    if (row.cells.every((c) => c.trim() === "")) return;
    const nom = toPlain(cell(row, "question"), "plain").text;
    // Only a finding names the row: most rows make none.
    const element = () => atLine(row.line, nom);
    const refuse = (why: string) => findings.push(refusal(file, element(), why));
    if (nom === "") {
      refuse("question vide");
      return;
    }
    const answers = answerColumns
      .map((c) => ({ letter: c.letter, text: (row.cells[c.at] ?? "").trim() }))
      .filter((a) => a.text !== "");
    const right = cell(row, "right");
    const points = cell(row, "points");
    if (points !== "" && !/^\d+$/.test(points)) {
      refuse(`points « ${points} » : un nombre entier est attendu`);
      return;
    }
    let image: string | undefined;
    const imageCell = cell(row, "image");
    if (imageCell !== "") {
      const full = resolve(sourceDir, imageCell);
      const name = basename(full);
      const problem = nameProblem(name);
      if (problem) {
        refuse(`image ${problem}`);
        return;
      }
      if (!imageTypes.has(extname(name).toLowerCase())) {
        refuse(`image « ${imageCell} » : seules les images PNG, JPEG, GIF et WebP sont reprises`);
        return;
      }
      if (!existsSync(full) || !statSync(full).isFile()) {
        refuse(`image « ${imageCell} » introuvable à côté du fichier CSV`);
        return;
      }
      const other = images.get(name);
      if (other !== undefined && other !== full) {
        refuse(`image « ${imageCell} » : une autre image du même nom (${name}) est déjà reprise`);
        return;
      }
      images.set(name, full);
      image = full;
    }
    const base = {
      line: row.line,
      nom,
      solution: toPlain(cell(row, "explanation"), "plain", true).text,
      value: points === "" ? null : Number(points),
      ...(image ? { image } : {}),
    };
    if (answers.length === 0) {
      if (right === "") {
        refuse("ni réponses proposées (colonnes A, B…) ni réponse attendue (colonne juste)");
        return;
      }
      add({ ...base, multi: false, good: toPlain(right, "plain").text });
      return;
    }
    if (right === "") {
      refuse("colonne juste vide : aucune réponse juste");
      return;
    }
    if (!/^[A-Za-z](?:\s*[,;/ ]?\s*[A-Za-z])*$/.test(right)) {
      refuse(`juste « ${right} » : donnez la lettre de la colonne de chaque réponse juste (A, B…)`);
      return;
    }
    const letters = new Set(right.toUpperCase().replace(/[^A-Z]/g, ""));
    const unknown = [...letters].filter((l) => !answers.some((a) => a.letter === l));
    if (unknown.length > 0) {
      refuse(`juste « ${right} » : pas de réponse ${unknown.join(", ")} dans cette ligne`);
      return;
    }
    if (letters.size > 1)
      findings.push(
        warning(
          file,
          element(),
          "plusieurs réponses justes : l'application ne donne pas de points partiels, la question n'est juste que si elles sont toutes cochées, et elles seules",
        ),
      );
    add({
      ...base,
      multi: letters.size > 1,
      choices: answers.map((a) => ({ markup: toMarkup(a.text, "plain").text, ok: letters.has(a.letter) })),
    });
  };
}
