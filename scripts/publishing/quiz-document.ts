import { markName } from "./content-folder";
import type { ImportedQuestion } from "./model";
import { escapeAttr, escapeText } from "./text";

/** Everything a quiz document holds around its questions, as the importer settled it. */
export interface QuizHeading {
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

/** One question of a quiz document, as the app reads it. */
export interface DocumentQuestion {
  readonly id: string;
  readonly value: number;
  /** A "0"/"1" per answer of a checkbox question; the expected text of a free-text one. */
  readonly good: string;
  readonly multi: boolean;
  /** Plain text. */
  readonly nom: string;
  /** Markup shown instead of a picture. */
  readonly label?: string;
  /** Picture names in the quiz's image folder. */
  readonly image?: string;
  readonly imagesolution?: string;
  /** Plain text. */
  readonly solution: string;
  /** Markup of each answer of a checkbox question; none for a free-text one. */
  readonly answers?: readonly string[];
}

/** The importer's mark, with the catalogue fields the document itself does not hold. */
export interface DocumentMark {
  readonly id: string;
  readonly niveau: string;
  readonly image: string;
  readonly source: string;
  readonly categorie?: string;
}

/** A whole quiz document: the contract between every publisher and the app. */
export interface QuizDocument {
  readonly mark?: DocumentMark;
  readonly nom: string;
  /** Markup. */
  readonly resume: string;
  readonly tmode: "" | "G" | "Q";
  readonly tvalue?: number;
  readonly nbq?: number;
  readonly theme: string;
  readonly questions: readonly DocumentQuestion[];
}

/**
 * Markup as an element's text, which the app renders: in CDATA when it holds "<" or "&", so that the
 * document shows it as written; escaped when it holds "]]>", which would end the CDATA early.
 */
function markupText(markup: string): string {
  return /[<&]/.test(markup) && !markup.includes("]]>") ? `<![CDATA[${markup}]]>` : escapeText(markup);
}

/** A question's text after its id, which waits for the quiz's question count. */
export function questionAfterId(q: Omit<DocumentQuestion, "id">): string {
  const head = attrs([
    ["value", String(q.value)],
    ["good", q.good],
    ["user", ""],
    ["read", ""],
    ["write", ""],
    ["multi", q.multi ? "1" : undefined],
  ]);
  const parts = [`      <nom>${escapeText(q.nom)}</nom>`];
  if (q.label !== undefined) parts.push(`      <label>${markupText(q.label)}</label>`);
  if (q.image !== undefined) parts.push(`      <image>${escapeText(q.image)}</image>`);
  if (q.imagesolution !== undefined)
    parts.push(`      <imagesolution>${escapeText(q.imagesolution)}</imagesolution>`);
  parts.push(`      <solution>${escapeText(q.solution)}</solution>`);
  for (const a of q.answers ?? [])
    parts.push(a === "" ? "      <reponse/>" : `      <reponse>${markupText(a)}</reponse>`);
  return `${head}>\n${parts.join("\n")}\n    </question>`;
}

/** The start of a question's text, up to its id. */
export function questionStart(id: string): string {
  return `    <question ${attrs([["id", id]])} `;
}

function questionXml(q: DocumentQuestion): string {
  return questionStart(q.id) + questionAfterId(q);
}

/** Text of a quiz document before its questions; the mark, when there is one, is the root's first child. */
function documentHead(doc: Omit<QuizDocument, "questions">): string {
  const mark = doc.mark
    ? `  <${markName} ${attrs([
        ["id", doc.mark.id],
        ["niveau", doc.mark.niveau],
        ["image", doc.mark.image],
        ["source", doc.mark.source],
        ["categorie", doc.mark.categorie],
      ])}/>\n`
    : "";
  const evaluation = attrs([
    ["avancement", ""],
    ["tmode", doc.tmode],
    ["tvalue", doc.tvalue === undefined ? undefined : String(doc.tvalue)],
    ["nbq", doc.nbq === undefined ? undefined : String(doc.nbq)],
    ["theme", doc.theme],
  ]);
  return `<?xml version="1.0" encoding="UTF-8"?>
<qcm>
${mark}  <evaluation ${evaluation}>
    <nom>${escapeText(doc.nom)}</nom>
    <resume>${markupText(doc.resume)}</resume>
    <session start="" end=""/>
    <dates start="" end=""/>
  </evaluation>
  <questions>
`;
}

const documentFoot = `
  </questions>
</qcm>
`;

/** The text of a quiz document; the mark, when there is one, is the root's first child. */
export function quizDocumentXml(doc: QuizDocument): string {
  return documentHead(doc) + doc.questions.map(questionXml).join("\n") + documentFoot;
}

/** A read question in the terms of the document, but for its id. */
export function documentQuestion(
  q: ImportedQuestion,
  image: string | undefined,
  points: number,
): Omit<DocumentQuestion, "id"> {
  return {
    value: q.value ?? points,
    good: q.choices ? q.choices.map((c) => (c.ok ? "1" : "0")).join("") : (q.good ?? ""),
    multi: q.multi,
    nom: q.nom,
    ...(image !== undefined ? { image } : {}),
    solution: q.solution,
    ...(q.choices ? { answers: q.choices.map((c) => c.markup) } : {}),
  };
}

function importHeading(plan: QuizHeading): Omit<QuizDocument, "questions"> {
  return {
    mark: {
      id: plan.id,
      niveau: plan.niveau,
      image: plan.icon,
      source: plan.source,
      ...(plan.category !== null ? { categorie: plan.category } : {}),
    },
    nom: plan.nom,
    resume: plan.resume,
    tmode: plan.tmode,
    ...(plan.tvalue !== undefined ? { tvalue: plan.tvalue } : {}),
    ...(plan.nbq !== undefined ? { nbq: plan.nbq } : {}),
    theme: plan.theme,
  };
}

/**
 * Writes the quiz document of an import piece by piece, so that a big bank's document is never one
 * text: `afterId(n)` gives the text of question n after its id (from `questionAfterId`).
 */
export function writeQuizDocument(
  plan: QuizHeading,
  count: number,
  afterId: (n: number) => string | Uint8Array,
  put: (piece: string | Uint8Array) => void,
): void {
  put(documentHead(importHeading(plan)));
  for (let n = 0; n < count; n++) {
    if (n > 0) put("\n");
    put(questionStart(questionId(plan.id, n, count)));
    put(afterId(n));
  }
  put(documentFoot);
}
