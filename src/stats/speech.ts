import { dateToShow } from "../helpers/dates";
import type { AveragesSeries, EvolutionLine } from "./series";

/**
 * Text alternatives of the two charts: what the bars and the lines show, in sentences, for screen
 * readers (a canvas has no text of its own).
 */
const numberFormat = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 1 });
const percent = (v: number | null | undefined) =>
  v === null || v === undefined ? "sans note" : `${numberFormat.format(v)} %`;

export function averagesSpeech(series: AveragesSeries): string {
  const parts = series.labels.map((label, i) => {
    // The category label is the name and the count on two lines.
    const name = label.replace(/\s*\n/, " ").trim() || "sans nom";
    return `${name} : max ${percent(series.max[i])}, min ${percent(series.min[i])}, moyenne ${percent(series.moy[i])}.`;
  });
  return ["Moyennes.", ...parts].join(" ");
}

export function evolutionSpeech(lines: readonly EvolutionLine[]): string {
  const parts = lines.map((line) => {
    const last = line.points[line.points.length - 1];
    const count = `${line.points.length} résultat${line.points.length > 1 ? "s" : ""}`;
    const latest = last ? `, le dernier ${percent(last.y)} le ${dateToShow(new Date(last.x))}` : "";
    return `${line.nom || "sans nom"} : ${count}${latest}.`;
  });
  return ["Evolution.", ...parts].join(" ");
}
