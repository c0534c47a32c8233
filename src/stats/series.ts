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
