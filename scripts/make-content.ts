/**
 * Writes the sample content served in local mode and by the download endpoint (server/download):
 * the quiz documents and their pictures, the catalogue list, the library lists and the themes tree;
 * then the question banks of content/banques/, imported and published as a publisher would.
 * Run with `npx tsx scripts/make-content.ts`; the output is committed.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { formatFinding } from "./check-content";
import { banksPublished, sampleBanks } from "./content/banks";
import type { QuestionDraft, QuizDraft } from "./content/model";
import { otherQuizzes } from "./content/quizzes-autres";
import { gameQuizzes } from "./content/quizzes-jeux";
import { reasoningQuizzes, seriesQuizzes } from "./content/quizzes-logique";
import { savePng } from "./lib/save";
import { defaultOptions, importBank } from "./publishing/import";
import { publishFolder } from "./publishing/publish";
import { type DocumentQuestion, questionId, quizDocumentXml } from "./publishing/quiz-document";
import { escapeText } from "./publishing/text";

/**
 * Root of everything this script writes. Its evaluations and evaluationsList folders are deleted
 * and rebuilt on each run, so hand-made files do not last there.
 */
const out = resolve(import.meta.dirname, "../server/download");
/**
 * The ids are compared as text, so "10" comes before "9". The spread makes a new array, which
 * leaves the imported ones in their own order; every list written below keeps this one.
 */
const quizzes = [...seriesQuizzes, ...otherQuizzes, ...gameQuizzes, ...reasoningQuizzes].sort((a, b) =>
  a.id.localeCompare(b.id),
);

/**
 * `rel` is taken from `out`. The parent folder is created each time because the cleanup further
 * down removes whole folders.
 */
function write(rel: string, text: string): void {
  const file = resolve(out, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A drafted question in the document's terms; its pictures are drawn into the quiz's folder. */
function documentQuestion(quiz: QuizDraft, q: QuestionDraft, n: number): DocumentQuestion {
  // `n` counts from 0, as it comes straight from the index of `map`.
  const id = questionId(quiz.id, n, quiz.questions.length);
  // One digit per choice, in order: wrong, right, wrong, wrong gives "0100". A question without
  // choices keeps its drafted `good`, or an empty text if it has none.
  const good = q.choices ? q.choices.map((c) => (c.ok ? "1" : "0")).join("") : (q.good ?? "");
  if (q.choices && !good.includes("1")) throw new Error(`question ${id}: no right answer`);
  // "0100" has its first and last "1" both at index 1 and passes; "0110" has them at 1 and 2,
  // which stops the run unless the question is marked `multi`.
  if (q.choices && !q.multi && good.indexOf("1") !== good.lastIndexOf("1"))
    throw new Error(`question ${id}: several right answers without multi`);
  // Drops the quiz id and the one character after it; for quiz "104" the cut is at index 4. This
  // relies on `questionId` starting with the quiz id and a single separator.
  const num = id.slice(quiz.id.length + 1);
  // Draws the picture to disk as a side effect and returns its bare file name, which is what the
  // document stores. The "q" or "s" in front keeps a question's picture and its solution's picture
  // from overwriting each other.
  const picture = (kind: "q" | "s", drawn: QuestionDraft["image"]) => {
    if (!drawn) return undefined;
    savePng(resolve(out, "evaluations", quiz.id, `${kind}${num}.png`), drawn.draw());
    return `${kind}${num}.png`;
  };
  const image = picture("q", q.image);
  const imagesolution = picture("s", q.imagesolution);
  // The conditional spreads leave a key out altogether instead of setting it to undefined; an
  // empty label is left out as well.
  return {
    id,
    value: q.value ?? 1,
    good,
    multi: q.multi === true,
    nom: q.nom,
    ...(q.label ? { label: q.label } : {}),
    ...(image ? { image } : {}),
    ...(imagesolution ? { imagesolution } : {}),
    solution: q.solution,
    ...(q.choices ? { answers: q.choices.map((c) => c.text) } : {}),
  };
}

/**
 * Building the text also writes the quiz's pictures, through `documentQuestion`, so this must run
 * after the old evaluations folder is removed. `tvalue` and `nbq` are tested against undefined so
 * that a drafted 0 is kept.
 */
function quizXml(quiz: QuizDraft): string {
  return quizDocumentXml({
    nom: quiz.nom,
    resume: quiz.resume,
    tmode: quiz.tmode,
    ...(quiz.tvalue !== undefined ? { tvalue: quiz.tvalue } : {}),
    ...(quiz.nbq !== undefined ? { nbq: quiz.nbq } : {}),
    theme: quiz.theme,
    questions: quiz.questions.map((q, n) => documentQuestion(quiz, q, n)),
  });
}

/**
 * `lastOf` lets a caller announce another date than the draft's own; without it each line carries
 * `q.last`.
 */
function listXml(items: readonly QuizDraft[], lastOf: (q: QuizDraft) => string = (q) => q.last): string {
  const lines = items.map(
    (q) => `  <line>
    <id>${q.id}</id>
    <last>${lastOf(q)}</last>
    <nom>${escapeText(q.nom)}</nom>
    <image>${q.icon}</image>
    <path>${escapeText(q.path)}</path>
    <theme>${escapeText(q.theme)}</theme>
    <niveau>${q.niveau}</niveau>
  </line>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<evaluations>\n${lines.join("\n")}\n</evaluations>\n`;
}

/** The themes tree: each leaf names a library list holding the quizzes of that theme. */
const tree: {
  nom: string;
  children?: { nom: string; path: string; themes: string[] }[];
  path?: string;
  themes?: string[];
}[] = [
  {
    nom: "Logique",
    children: [
      { nom: "Séries", path: "logique-series.xml", themes: ["Logique/Séries"] },
      { nom: "Dominos et cartes", path: "logique-jeux.xml", themes: ["Logique/Dominos", "Logique/Cartes"] },
      { nom: "Raisonnement", path: "logique-raisonnement.xml", themes: ["Logique/Raisonnement"] },
      { nom: "Matrices", path: "logique-matrices.xml", themes: ["Logique/Matrices"] },
    ],
  },
  {
    nom: "Verbal",
    children: [
      { nom: "Intrus", path: "verbal-intrus.xml", themes: ["Verbal/Intrus"] },
      { nom: "Complétion", path: "verbal-completion.xml", themes: ["Verbal/Complétion"] },
    ],
  },
  {
    nom: "Spatial",
    children: [
      { nom: "Figures", path: "spatial-figures.xml", themes: ["Spatial/Figures", "Spatial/Intrus"] },
      { nom: "Dés", path: "spatial-des.xml", themes: ["Spatial/Dés"] },
    ],
  },
  { nom: "Divers", path: "divers.xml", themes: ["Divers/Calcul", "Divers/Mixte"] },
];

/** Library lists announce a later change for this quiz, so the library marks it as newer. */
const revised: Record<string, string> = { "104": "2025-03-01 08:00:00" };

// Cleared before anything is written, so that a quiz or list dropped from the drafts leaves no
// file behind. `force` lets the run go on when the folder does not exist yet.
rmSync(resolve(out, "evaluations"), { recursive: true, force: true });
rmSync(resolve(out, "evaluationsList"), { recursive: true, force: true });
for (const quiz of quizzes) write(`evaluations/${quiz.path}.xml`, quizXml(quiz));
// The full catalogue keeps the drafts' own dates. The library lists below pass `revised`, so quiz
// 104 shows a different date there.
write("evaluationsList/psychotechniques.xml", listXml(quizzes));

const ofThemes = (themes: readonly string[]) => quizzes.filter((q) => themes.includes(q.theme));
const themeLines: string[] = [];
for (const top of tree) {
  // An entry with its own path and themes, such as "Divers", is a leaf: it gets one list file and
  // one plain line. The others fall through to the nested form.
  if (top.path && top.themes) {
    write(
      `evaluationsList/${top.path}`,
      listXml(ofThemes(top.themes), (q) => revised[q.id] ?? q.last),
    );
    themeLines.push(
      `    <line>\n      <nom>${escapeText(top.nom)}</nom>\n      <path>${top.path}</path>\n    </line>`,
    );
    continue;
  }
  // Each child's list file is written while its line for the themes tree is being built.
  const sub = (top.children ?? []).map((child) => {
    write(
      `evaluationsList/${child.path}`,
      listXml(ofThemes(child.themes), (q) => revised[q.id] ?? q.last),
    );
    return `          <line>\n            <nom>${escapeText(child.nom)}</nom>\n            <path>${child.path}</path>\n          </line>`;
  });
  themeLines.push(
    `    <line>\n      <nom>${escapeText(top.nom)}</nom>\n      <themes>\n${sub.join("\n")}\n      </themes>\n    </line>`,
  );
}
write(
  "themes.xml",
  `<?xml version="1.0" encoding="UTF-8"?>\n<root>\n  <themes>\n${themeLines.join("\n")}\n  </themes>\n</root>\n`,
);

// `folder` comes last in the spread, so a bank's options can override the defaults but not the
// destination. The import follows the cleanup, which would otherwise delete what it puts in those
// folders.
for (const bank of sampleBanks) {
  const { findings } = importBank(bank.file, { ...defaultOptions, ...bank.options, folder: out });
  // Findings of another severity do not stop the import, whereas publishing below stops on any
  // finding at all.
  const refused = findings.filter((f) => f.severity === "erreur");
  if (refused.length > 0) throw new Error(refused.map(formatFinding).join("\n"));
}
const published = publishFolder(out, banksPublished);
if (published.findings.length > 0) throw new Error(published.findings.map(formatFinding).join("\n"));

/**
 * Themes of both levels go into one set. A quiz whose theme is missing from it would be in the
 * catalogue but in no library list, so the run ends with an error; the files are already written
 * by then.
 */
const listed = new Set(
  tree.flatMap((t) => [...(t.themes ?? []), ...(t.children ?? []).flatMap((c) => c.themes)]),
);
for (const q of quizzes)
  if (!listed.has(q.theme)) throw new Error(`quiz ${q.id}: theme ${q.theme} is in no library list`);
console.log(
  `${quizzes.length} quizzes written to ${out}, then ${sampleBanks.length} banks imported and published`,
);
