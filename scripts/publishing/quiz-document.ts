import { markName } from "./content-folder";
import type { ImportedQuestion } from "./model";
import { escapeAttr, escapeText } from "./text";

/** Everything a quiz document holds, as the importer settled it. */
export interface QuizPlan {
  readonly id: string;
  readonly nom: string;
  /** Summary, as markup. */
  readonly resume: string;
  readonly theme: string;
  readonly niveau: string;
  readonly icon: string;
  readonly tmode: "" | "G" | "Q";
  readonly tvalue?: number;
  readonly nbq?: number;
  /** Points of a question that names none. */
  readonly points: number;
  /** The source file's name and the category, for the mark. */
  readonly source: string;
  readonly category: string | null;
  readonly questions: readonly { readonly question: ImportedQuestion; readonly image?: string }[];
}

/** Question references: the quiz id and the question's rank, "119-01". */
export function questionId(quizId: string, n: number, count: number): string {
  return `${quizId}-${String(n + 1).padStart(Math.max(2, String(count).length), "0")}`;
}

function attrs(pairs: readonly (readonly [string, string | undefined])[]): string {
  return pairs
    .filter((p): p is readonly [string, string] => p[1] !== undefined)
    .map(([k, v]) => `${k}="${escapeAttr(v)}"`)
    .join(" ");
}

function questionXml(plan: QuizPlan, q: ImportedQuestion, image: string | undefined, n: number): string {
  const good = q.choices ? q.choices.map((c) => (c.ok ? "1" : "0")).join("") : (q.good ?? "");
  const head = attrs([
    ["id", questionId(plan.id, n, plan.questions.length)],
    ["value", String(q.value ?? plan.points)],
    ["good", good],
    ["user", ""],
    ["read", ""],
    ["write", ""],
    ["multi", q.multi ? "1" : undefined],
  ]);
  const parts = [`      <nom>${escapeText(q.nom)}</nom>`];
  if (image) parts.push(`      <image>${escapeText(image)}</image>`);
  parts.push(`      <solution>${escapeText(q.solution)}</solution>`);
  for (const c of q.choices ?? []) parts.push(`      <reponse>${escapeText(c.markup)}</reponse>`);
  return `    <question ${head}>\n${parts.join("\n")}\n    </question>`;
}

/** The quiz document, with the importer's mark as the root's first child. */
export function quizDocument(plan: QuizPlan): string {
  const mark = attrs([
    ["id", plan.id],
    ["niveau", plan.niveau],
    ["image", plan.icon],
    ["source", plan.source],
    ["categorie", plan.category ?? undefined],
  ]);
  const evaluation = attrs([
    ["avancement", ""],
    ["tmode", plan.tmode],
    ["tvalue", plan.tvalue === undefined ? undefined : String(plan.tvalue)],
    ["nbq", plan.nbq === undefined ? undefined : String(plan.nbq)],
    ["theme", plan.theme],
  ]);
  const questions = plan.questions.map((q, i) => questionXml(plan, q.question, q.image, i));
  return `<?xml version="1.0" encoding="UTF-8"?>
<qcm>
  <${markName} ${mark}/>
  <evaluation ${evaluation}>
    <nom>${escapeText(plan.nom)}</nom>
    <resume>${escapeText(plan.resume)}</resume>
    <session start="" end=""/>
    <dates start="" end=""/>
  </evaluation>
  <questions>
${questions.join("\n")}
  </questions>
</qcm>
`;
}
