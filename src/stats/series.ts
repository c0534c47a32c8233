import { parseDate } from "../helpers/dates";
import type { ResultSet, Row, SqlValue } from "../store/types";

/** The rows of a row set, in the order received. */
export function rowsOf(rs: ResultSet): Row[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** A note as a number; the store's columns are typeless, so a numeric text counts too. */
export function noteValue(v: SqlValue | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const hasText = (v: SqlValue | undefined): v is string | number => v !== null && v !== undefined && v !== "";

export interface AveragesSeries {
  /** One category per row, in the order received; "" for a row without a name. */
  readonly labels: string[];
  readonly max: (number | null)[];
  readonly min: (number | null)[];
  readonly moy: (number | null)[];
  /** How many labels were made, which sets the chart's height. */
  readonly labelCount: number;
}

/** Category label: the name, a blank, a line break, then the number of results in parentheses. */
export const categoryLabel = (name: string | number, nb: SqlValue | undefined) => `${name} \n(${nb ?? ""})`;

export function averagesSeries(rows: readonly Row[]): AveragesSeries {
  // A row without a name keeps its own, blank, category: the named rows keep their labels.
  const labels = rows.map((r) => (hasText(r.ticks) ? categoryLabel(r.ticks, r.nb) : ""));
  let labelCount = labels.filter((l) => l !== "").length;
  if (labelCount === 0 && rows.length > 0) {
    labels[0] = categoryLabel("general", rows[0]?.nb);
    labelCount = 1;
  }
  return {
    labels,
    max: rows.map((r) => noteValue(r.notemax)),
    min: rows.map((r) => noteValue(r.notemin)),
    moy: rows.map((r) => noteValue(r.notemoy)),
    labelCount,
  };
}

/** Height of the averages area in px: 460 under 5 labels, then 50 more per label. */
export function averagesHeight(labelCount: number): number {
  return labelCount < 5 ? 460 : 460 + (labelCount - 5) * 50;
}

export interface EvolutionPoint {
  /** The moment of the date text, in ms. */
  readonly x: number;
  readonly y: number;
}

export interface EvolutionLine {
  readonly nom: string;
  readonly points: EvolutionPoint[];
}

/**
 * One line per name, names in the order they first occur. Points are put in time order, so that a
 * line runs left to right whatever order the rows came in; a point without a readable date or note
 * is left out, and so is a name left without points.
 */
export function evolutionSeries(rows: readonly Row[]): EvolutionLine[] {
  const lines = new Map<string, EvolutionPoint[]>();
  for (const r of rows) {
    const nom = hasText(r.nom) ? String(r.nom) : "";
    let points = lines.get(nom);
    if (!points) {
      points = [];
      lines.set(nom, points);
    }
    const when = typeof r.last === "string" ? parseDate(r.last) : null;
    const note = noteValue(r.note);
    if (when && !Number.isNaN(when.getTime()) && note !== null) points.push({ x: when.getTime(), y: note });
  }
  return [...lines]
    .filter(([, points]) => points.length > 0)
    .map(([nom, points]) => ({ nom, points: points.sort((a, b) => a.x - b.x) }));
}

/** Past this many names a chart is no longer readable on a phone: it shows this many. */
export const averagesShownMax = 30;
export const evolutionShownMax = 10;

/**
 * Formatted at the call, not by a formatter made as the module loads: a page's first French number
 * format loads the locale's data (35–60 ms), and every start would wait for it, the store's worker
 * included, which starts only once the page's first task is over.
 */
const count = (n: number) => n.toLocaleString("fr-FR");

/**
 * The rows of the `max` most played names (the largest counts; of equal counts, those received
 * first), kept in the order received, and the French sentence that says so when some are left out.
 */
export function mostPlayed(rows: readonly Row[], max = averagesShownMax): { rows: Row[]; note: string } {
  if (rows.length <= max) return { rows: [...rows], note: "" };
  const played = (r: Row) => noteValue(r.nb) ?? 0;
  const kept = new Set(
    rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => played(b.r) - played(a.r) || a.i - b.i)
      .slice(0, max)
      .map(({ i }) => i),
  );
  return {
    rows: rows.filter((_, i) => kept.has(i)),
    note: `Les ${max} questionnaires les plus joués sur ${count(rows.length)} sont affichés.`,
  };
}

/**
 * The evolution lines of the `max` names played last, in the order their names first occur, and the
 * French sentence that says so when some are left out. A name's last play is its latest date text
 * (date texts order by time); only the names kept have their dates read. One pass over the rows: a
 * history of ten thousand results is read on every swipe.
 */
export function recentEvolution(
  rows: readonly Row[],
  max = evolutionShownMax,
): { lines: EvolutionLine[]; note: string } {
  const byName = new Map<string, { first: number; last: string; rows: Row[] }>();
  rows.forEach((r, i) => {
    const nom = hasText(r.nom) ? String(r.nom) : "";
    let named = byName.get(nom);
    if (!named) {
      named = { first: i, last: "", rows: [] };
      byName.set(nom, named);
    }
    named.rows.push(r);
    if (typeof r.last === "string" && r.last > named.last) named.last = r.last;
  });
  if (byName.size <= max) return { lines: evolutionSeries(rows), note: "" };
  const kept = [...byName.values()]
    .sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : a.first - b.first))
    .slice(0, max)
    .sort((a, b) => a.first - b.first);
  return {
    lines: evolutionSeries(kept.flatMap((named) => named.rows)),
    note: `Les ${max} questionnaires joués le plus récemment sur ${count(byName.size)} sont affichés.`,
  };
}

/**
 * A quiz name on at most two lines of about `width` characters, cut between words; what does not fit
 * ends the second line with "…". A name that fits is given back as it is.
 */
export function nameLines(name: string, width: number): string[] {
  if (name.length <= width) return [name];
  // French puts a blank before ":" and its kind: the sign stays with the word before it.
  const text = name
    .trim()
    .replace(/\s+/g, " ")
    .replace(/ (?=[:;!?»])/g, "\u00a0");
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const joined = line === "" ? word : `${line} ${word}`;
    if (joined.length <= width || line === "") {
      line = joined;
      continue;
    }
    lines.push(line);
    line = word;
  }
  lines.push(line);
  const blanks = (l: string) => l.replace(/\u00a0/g, " ");
  if (lines.length <= 2 && lines.every((l) => l.length <= width)) return lines.map(blanks);
  const first = lines[0]!.length <= width ? lines[0]! : lines[0]!.slice(0, width);
  const rest = text.slice(first.length).trim();
  const second = rest.length <= width ? rest : `${rest.slice(0, width - 1).trimEnd()}…`;
  return [first, second].map(blanks);
}
