/*
 * Runs short GIFT, Aiken and CSV sources through their readers and checks the questions and
 * findings that come out. Converted questions are not compared directly: they go through
 * `documentQuestion`, `questionAfterId` and `writeQuizDocument`, and the XML is parsed again, so
 * the first table checks readers and writer together. Refusals, line numbers and warnings are
 * checked on the bank itself, where severity « erreur » means a lost question or file and «
 * avertissement » one that is still converted. The tests share one temporary folder, filled while
 * the module loads and thus before the first test, and they only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readAiken } from "./aiken";
import { readCsv } from "./csv";
import { readGift } from "./gift";
import type { Bank, ImportedQuestion } from "./model";
import { documentQuestion, questionAfterId, quizDocumentXml, writeQuizDocument } from "./quiz-document";
import { parseXml } from "./text";

// A CSV bank's folder, with the one image its rows may name.
const csvDir = mkdtempSync(join(tmpdir(), "brevalo-readers-"));
// Registered here but run once, after the last test of the file. `recursive` is needed because the
// folder is not empty by then, and `force` keeps a folder already gone from failing the run.
afterAll(() => rmSync(csvDir, { recursive: true, force: true }));
mkdirSync(join(csvDir, "img"));
// The content is three letters, not a picture. The row naming `img/fig.png` is still expected to
// convert, so a reader that began to check picture data would need a real image here.
writeFileSync(join(csvDir, "img", "fig.png"), "png");
// This file exists, so the refusal of a row naming it must come from its type. The row naming
// `absente.png` covers the other case, a file that was never created.
writeFileSync(join(csvDir, "notes.txt"), "text");

/**
 * Gives the three readers one signature, so that a table row can choose its reader by key. Only
 * the CSV reader takes a folder, the one its image cells are resolved against: `img/fig.png` is
 * found under `csvDir`.
 */
const readers = {
  gift: (text: string) => readGift(text, "b.gift"),
  aiken: (text: string) => readAiken(text, "b.txt"),
  csv: (text: string) => readCsv(text, "b.csv", csvDir),
};
/**
 * Taken from the keys of `readers`, so a table row naming a format that has no reader fails type
 * checking.
 */
type Format = keyof typeof readers;
const header = "question;A;B;C;D;juste;explication;points;image\n";

/**
 * Everything is a string because it is read from XML: two points come back as "2". `nom` and
 * `solution` are plain text, while `reponses` holds markup, so a typed « <oui> » is expected as
 * `&lt;oui&gt;` there and would stay as typed in `nom`.
 */
interface Elements {
  nom: string;
  good: string;
  multi?: string;
  value: string;
  reponses?: string[];
  solution: string;
  image?: string;
}

/** The question elements of the quiz document written for one read question. */
function elementsOf(question: ImportedQuestion): Elements {
  // Collects the pieces in the order they are put. The text is well-formed XML only once
  // `writeQuizDocument` has returned, since the closing tags come in its last piece.
  let xml = "";
  // The heading is the same for every question and none of it is compared. A question that names
  // no points takes the last argument of `documentQuestion`, 1, hence the value "1" of most rows.
  // The image name is also supplied here, so « fig.png » in a result proves that the reader found
  // an image, not what it called it.
  writeQuizDocument(
    {
      id: "9",
      nom: "Essai",
      resume: "",
      theme: "Essais",
      niveau: "1",
      icon: "autre",
      tmode: "",
      points: 1,
      source: "b",
      category: null,
    },
    1,
    () => questionAfterId(documentQuestion(question, question.image ? "fig.png" : undefined, 1)),
    (piece) => {
      // Bytes are decoded piece by piece, which is right only while no piece ends inside a
      // character. `questionAfterId` gives strings, so the first branch is the one taken here.
      xml += typeof piece === "string" ? piece : Buffer.from(piece).toString();
    },
  );
  const doc = parseXml(xml)!;
  // The later lookups start from this element and not from the document, because the heading has a
  // `nom` of its own, « Essai », which comes first.
  const q = doc.getElementsByTagName("question")[0]!;
  // An empty element gives "" and a missing one gives undefined. That difference is what lets an
  // empty explanation appear as "" while a question without an image has no `image` at all.
  const text = (name: string) => q.getElementsByTagName(name)[0]?.textContent ?? undefined;
  // Elements come in document order, so the nth answer here matches the nth character of `good`. A
  // free-text question has no such element and gives an empty list, which the result then leaves
  // out.
  const reponses = Array.from(q.getElementsByTagName("reponse"), (r) => r.textContent ?? "");
  return {
    nom: text("nom")!,
    good: q.getAttribute("good")!,
    ...(q.hasAttribute("multi") ? { multi: q.getAttribute("multi")! } : {}),
    value: q.getAttribute("value")!,
    ...(reponses.length > 0 ? { reponses } : {}),
    solution: text("solution")!,
    ...(text("image") !== undefined ? { image: text("image")! } : {}),
  };
}

/**
 * Unwraps a bank that must hold exactly one question. Errors are compared first, so that a refused
 * question fails with its finding displayed and not merely with a wrong length. Warnings are let
 * through on purpose: « ~%50%Lyon » beside « =Paris » converts, but with a warning about partial
 * credit.
 */
function only(bank: Bank): ImportedQuestion {
  expect(bank.findings.filter((f) => f.severity === "erreur")).toEqual([]);
  expect(bank.quizzes).toHaveLength(1);
  expect(bank.quizzes[0]!.questions).toHaveLength(1);
  return bank.quizzes[0]!.questions[0]!;
}

/**
 * Each row holds the test's name, the format, the source and the expected elements. In `good`,
 * each character stands for one answer in source order: weights 50, -50 and 50 give "101", and «
 * A, C » among four answers gives "1010". `multi` is expected only where several answers are to be
 * checked. In `solution`, the general feedback comes before the feedback of single answers, even
 * when the source has it last.
 */
const fragments: [string, Format, string, Elements][] = [
  [
    "GIFT one right answer, feedback after each answer, general feedback first",
    "gift",
    "::Suite:: 2, 4, 8… ? {=16 # le double ~10 # non ~12 ####Chaque terme double.}",
    {
      nom: "2, 4, 8… ?",
      good: "100",
      value: "1",
      reponses: ["16", "10", "12"],
      solution: "Chaque terme double.\n« 16 » — le double\n« 10 » — non",
    },
  ],
  [
    "GIFT answers of positive weight: several to check",
    "gift",
    "Pairs ? {~%50%2 ~%-50%3 ~%50%4}",
    { nom: "Pairs ?", good: "101", multi: "1", value: "1", reponses: ["2", "3", "4"], solution: "" },
  ],
  [
    "GIFT one '=' answer and partial credit: one to check",
    "gift",
    "Où ? {~Rome =Paris ~%50%Lyon}",
    { nom: "Où ?", good: "010", value: "1", reponses: ["Rome", "Paris", "Lyon"], solution: "" },
  ],
  [
    "GIFT true/false, its two feedbacks on the wrong then the right answer",
    "gift",
    "La Terre est plate. {F#Non, elle est ronde.#Bien vu.}",
    {
      nom: "La Terre est plate.",
      good: "01",
      value: "1",
      reponses: ["Vrai", "Faux"],
      solution: "« Vrai » — Non, elle est ronde.\n« Faux » — Bien vu.",
    },
  ],
  [
    "GIFT short answer: the first right answer is expected",
    "gift",
    "Capitale de l'Italie ? {=Rome =rome ####Rome depuis 1871.}",
    { nom: "Capitale de l'Italie ?", good: "Rome", value: "1", solution: "Rome depuis 1871." },
  ],
  [
    "GIFT missing word",
    "gift",
    "Le ciel est {=bleu ~vert} le jour.",
    { nom: "Le ciel est _____ le jour.", good: "10", value: "1", reponses: ["bleu", "vert"], solution: "" },
  ],
  [
    "GIFT numerical: the number as text, decimal comma",
    "gift",
    "Moitié de 5 ? {#2.5}",
    { nom: "Moitié de 5 ?", good: "2,5", value: "1", solution: "" },
  ],
  [
    "GIFT numerical with a zero tolerance and a partial answer",
    "gift",
    "Année ? {#=1822:0 #Exact =%50%1820..1825}",
    { nom: "Année ?", good: "1822", value: "1", solution: "« 1822 » — Exact" },
  ],
  [
    "GIFT numerical with partial credit, as the format documents it: its exact answer",
    "gift",
    "Quand est né Grant ? {#\n    =1822:0      # Exact !\n    =%50%1822:2  # Proche.\n    ####Le 27 avril 1822.\n}",
    {
      nom: "Quand est né Grant ?",
      good: "1822",
      value: "1",
      solution: "Le 27 avril 1822.\n« 1822 » — Exact !\n« 1822 ± 2 » — Proche.",
    },
  ],
  [
    "GIFT general feedback written after the closing brace: the explanation, not the question",
    "gift",
    "Le ciel est {=bleu ~vert} le jour.\n####Sans nuages.",
    {
      nom: "Le ciel est _____ le jour.",
      good: "10",
      value: "1",
      reponses: ["bleu", "vert"],
      solution: "Sans nuages.",
    },
  ],
  [
    "GIFT HTML: the question as text, the answers as safe markup",
    "gift",
    '[html]<p>Combien font <b>2</b>+2 ?</p>{=<b>4</b><script>x()</script> ~<i onclick\\="y()">5</i> ####<em>Facile</em>.}',
    {
      nom: "Combien font 2+2 ?",
      good: "10",
      value: "1",
      reponses: ["<b>4</b>", "<i>5</i>"],
      solution: "Facile.",
    },
  ],
  [
    "GIFT plain text: markup characters shown as typed",
    "gift",
    "[plain]Vrai ou faux : 3 < 5 & 5 > 3 ? {=<oui> ~non}",
    {
      nom: "Vrai ou faux : 3 < 5 & 5 > 3 ?",
      good: "10",
      value: "1",
      reponses: ["&lt;oui&gt;", "non"],
      solution: "",
    },
  ],
  [
    "GIFT = : ~ # in the question text, : in the feedback",
    "gift",
    "C# : 1+1=2 ~ vrai ? {=oui # exact : bravo ~non}",
    {
      nom: "C# : 1+1=2 ~ vrai ?",
      good: "10",
      value: "1",
      reponses: ["oui", "non"],
      solution: "« oui » — exact : bravo",
    },
  ],
  [
    "Aiken, answers with '.' or ')', question on two lines",
    "aiken",
    "Quelle ville est\nla capitale de la France ?\nA. Lyon\nB) Paris\nC. Nice\nANSWER: B\n",
    {
      nom: "Quelle ville est la capitale de la France ?",
      good: "010",
      value: "1",
      reponses: ["Lyon", "Paris", "Nice"],
      solution: "",
    },
  ],
  [
    "CSV one right answer, explanation, points",
    "csv",
    `${header}17 × 3 ?;41;51;53;;B;30 + 21 = 51.;2;\n`,
    { nom: "17 × 3 ?", good: "010", value: "2", reponses: ["41", "51", "53"], solution: "30 + 21 = 51." },
  ],
  [
    "CSV several right answers by letter",
    "csv",
    `${header}Multiples de 4 ?;12;18;28;34;"A, C";;;\n`,
    {
      nom: "Multiples de 4 ?",
      good: "1010",
      multi: "1",
      value: "1",
      reponses: ["12", "18", "28", "34"],
      solution: "",
    },
  ],
  [
    "CSV free text: no answers, the expected text",
    "csv",
    `${header}"Un quart d'heure,
en secondes ?";;;;;900;"15 × 60
= 900";;\n`,
    { nom: "Un quart d'heure, en secondes ?", good: "900", value: "1", solution: "15 × 60\n= 900" },
  ],
  [
    "CSV with an image beside the file, and cells as plain text",
    "csv",
    `${header}<b>Quelle</b> figure ?;<i>a</i>;b;;;A;;;img/fig.png\n`,
    {
      nom: "<b>Quelle</b> figure ?",
      good: "10",
      value: "1",
      reponses: ["&lt;i&gt;a&lt;/i&gt;", "b"],
      solution: "",
      image: "fig.png",
    },
  ],
  [
    "CSV with commas, French headers in any case",
    "csv",
    "Énoncé,Réponse A,Réponse B,Bonne(s) réponse(s),Explication\nOui ?,oui,non,a,Parce que.\n",
    { nom: "Oui ?", good: "10", value: "1", reponses: ["oui", "non"], solution: "Parce que." },
  ],
];

describe("format fragments to question elements", () => {
  // Only the first column goes into the test's title. The first argument is therefore unused in
  // the body, but it must stay so that the others keep their places.
  it.each(fragments)("%s", (_name, format, source, expected) => {
    expect(elementsOf(only(readers[format](source)))).toEqual(expected);
  });
});

/** Every refusal: the format, the source, the line named, and the message's words. */
const refusals: [Format, string, number, string][] = [
  ["gift", "::M:: Associez. {=chat -> souris =chien -> os}", 1, "question d'appariement"],
  ["gift", "Racontez. {}", 1, "question à réponse rédigée"],
  ["gift", "Notez bien ce qui suit.", 1, "texte sans réponses (description)"],
  ["gift", "Pi ? {#3.14:0.01}", 1, "réponse numérique avec une tolérance (3,14 ± 0,01)"],
  ["gift", "Un nombre ? {#1..5}", 1, "réponse numérique par intervalle (1 à 5)"],
  ["gift", "Q ? {~a ~b}", 1, "aucune réponse juste (ni « = » ni poids positif)"],
  ["gift", "Q ? {=a =b ~c}", 1, "plusieurs réponses « = » dans une question à réponse unique"],
  ["gift", "Q ? {=<img src\\=x> ~b}", 1, "réponse 1 vide une fois convertie"],
  ["gift", "[html]<img src=x> {=a ~b}", 1, "énoncé vide"],
  [
    "gift",
    "// note\nQ ? {=a ~b",
    2,
    "syntaxe GIFT illisible à la ligne 2, colonne 11 (fin de la question inattendue)",
  ],
  ["aiken", "Q ?\nA. a\nB. b\n", 1, "ligne « ANSWER: » manquante"],
  ["aiken", "Q ?\nA. a\nANSWER: A\n", 1, "moins de deux réponses"],
  ["aiken", "Q ?\nA. a\nB. b\nANSWER: A, B\n", 1, "ANSWER « A, B » : une seule lettre est attendue"],
  ["aiken", "Q ?\nA. a\nB. b\nANSWER: C\n", 1, "ANSWER « C » : aucune réponse C"],
  ["aiken", "\nANSWER: A\n", 2, "« ANSWER: » sans question ni réponses avant lui"],
  ["csv", `${header};a;b;;;A;;;\n`, 2, "question vide"],
  ["csv", `${header}Q ?;a;b;;;;;;\n`, 2, "colonne juste vide : aucune réponse juste"],
  ["csv", `${header}Q ?;;;;;;;;\n`, 2, "ni réponses proposées (colonnes A, B…) ni réponse attendue"],
  ["csv", `${header}Q ?;a;b;;;12;;;\n`, 2, "juste « 12 » : donnez la lettre de la colonne"],
  ["csv", `${header}Q ?;a;b;;;A,C;;;\n`, 2, "juste « A,C » : pas de réponse C dans cette ligne"],
  ["csv", `${header}Q ?;a;b;;;A;;2,5;\n`, 2, "points « 2,5 » : un nombre entier est attendu"],
  ["csv", `${header}Q ?;a;b;;;A;;;absente.png\n`, 2, "image « absente.png » introuvable"],
  ["csv", `${header}Q ?;a;b;;;A;;;notes.txt\n`, 2, "seules les images PNG, JPEG, GIF et WebP"],
  ["csv", `${header}Q ?;a;b;;;A;;;a&b.png\n`, 2, "contient « & »"],
];

// Each row is a source whose only question must be refused, so one finding is enough to check the
// line, the reason and the ending of the message.
describe("refusals", () => {
  it.each(refusals)("%s %j: line %i, « %s »", (format, source, line, words) => {
    const bank = readers[format](source);
    // Flattening accepts both a bank without quizzes and one whose quiz is empty; what counts is
    // that no question comes through.
    expect(bank.quizzes.flatMap((q) => q.questions)).toEqual([]);
    const errors = bank.findings.filter((f) => f.severity === "erreur");
    // One refused question must give one error, not a chain of them. Warnings are filtered out
    // beforehand, so this test says nothing about them.
    expect(errors).toHaveLength(1);
    expect(errors[0]!.element).toMatch(new RegExp(`^ligne ${line}\\b`));
    expect(errors[0]!.message).toContain(words);
    // Anchored at the end: whatever the reason given, the message must finish by saying that the
    // question was not imported.
    expect(errors[0]!.message).toMatch(/; question non importée$/);
  });

  it("leaves the other questions converted", () => {
    const gift = readGift("Un ? {=a ~b}\n\nDeux ? {}\n\nTrois ? {T}", "b.gift");
    expect(gift.quizzes[0]!.questions.map((q) => q.nom)).toEqual(["Un ?", "Trois ?"]);
    expect(gift.findings.map((f) => f.element)).toEqual(["ligne 3 (« Deux ? »)"]);
    // An Aiken question whose ANSWER line is missing ends at the next question's text.
    const aiken = readAiken("Un ?\nA. a\nB. b\nDeux ?\nA. c\nB. d\nANSWER: A\n", "b.txt");
    expect(aiken.quizzes[0]!.questions.map((q) => [q.line, q.nom])).toEqual([[4, "Deux ?"]]);
    expect(aiken.findings.map((f) => [f.element, f.message])).toEqual([
      ["ligne 1 (« Un ? »)", expect.stringContaining("« ANSWER: » manquante")],
    ]);
  });

  it.each([
    ["a CSV without the question column", "A;B;juste\na;b;A\n", "colonne « question » absente"],
    ["a CSV without the right-answer column", "question;A;B\nQ;a;b\n", "colonne « juste » absente"],
    ["a CSV with an open quote", 'question;A;juste\n"Q;a;A\n', "CSV illisible"],
    // Rows are read one by one: those before the unreadable part leave no question and no finding.
    [
      "a CSV unreadable after good, refused and warned rows",
      'question;A;B;juste;auteur\nUn ?;a;b;A;\nDeux ?;a;b;Z;\nTrois ?;a;b;A B;\n"Q;a;b;A\n',
      "CSV illisible",
    ],
  ])("refuses the whole of %s", (_name, source, words) => {
    const bank = readers.csv(source);
    expect(bank.quizzes).toEqual([]);
    // Comparing the whole list also rules out extra findings. In the last case the unknown column
    // « auteur » would give a warning in a readable file, and it must vanish with the rest.
    expect(bank.findings.map((f) => f.message)).toEqual([expect.stringContaining(words)]);
  });
});

/** A text as UTF-8 bytes cut every `size` bytes, a character or a CR LF cut in two among them. */
function cut(text: string | Buffer, size: number): Buffer[] {
  // Encodes before cutting, so that `size` counts bytes: « É » takes two and is split when `size`
  // is 1. Seven bytes cut by 3 give pieces of 3, 3 and 1. The pieces are views of one buffer, not
  // copies, and `size` must be above zero.
  const bytes = Buffer.from(text);
  return Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.subarray(i * size, (i + 1) * size),
  );
}

/** Rows that name their line: « Z » is no answer of theirs, « a » is. */
const rows = 'question;A;juste\nUn;a;A\n"Deux\nsuite";b;Z\nTrois;c;Z\n';
const named = ["ligne 3 (« Deux suite »)", "ligne 5 (« Trois »)", 2];

// Lines are counted as an editor would show them, not as rows. With blank lines, « Un » is on 3,
// the quoted cell covers 6 to 8, and « Trois » is on 9.
describe("CSV line numbers", () => {
  // Each finding names the line its row starts on, and each question keeps it, however the bytes come.
  it.each([
    ["LF", rows, named],
    ["CR LF, in a quoted cell too", rows.replace(/\n/g, "\r\n"), named],
    ["CR LF rows, LF in a quoted cell (a spreadsheet's)", rows.replace(/\n(?!suite)/g, "\r\n"), named],
    ["lone CR", rows.replace(/\n/g, "\r"), named],
    [
      "LF header, CR LF rows",
      "question;A;juste\nUn;a;Z\r\nDeux;b;Z\r\n",
      ["ligne 2 (« Un »)", "ligne 3 (« Deux »)"],
    ],
    [
      "blank lines, in a quoted cell too",
      'question;A;juste\n\nUn;a;A\n\n\n"Deux\n\nsuite";b;Z\nTrois;c;Z\n',
      ["ligne 6 (« Deux suite »)", "ligne 9 (« Trois »)", 3],
    ],
    [
      "blank CR LF lines",
      'question;A;juste\r\n\r\nUn;a;A\r\n\r\n\r\n"Deux\r\n\r\nsuite";b;Z\r\nTrois;c;Z\r\n',
      ["ligne 6 (« Deux suite »)", "ligne 9 (« Trois »)", 3],
    ],
    [
      "a quoted cell ending in a line end",
      'question;A;juste\n"Un\n";a;Z\nDeux;b;Z\n',
      ["ligne 2 (« Un »)", "ligne 4 (« Deux »)"],
    ],
    ["no line end at the end", "question;A;juste\nUn;a;A\nTrois;c;Z", ["ligne 3 (« Trois »)", 2]],
    ["accents cut between chunks", "question;A;juste\nÉté « là »;é;A\nÇà;à;Z\n", ["ligne 3 (« Çà »)", 2]],
    // csv-parse names the line where it found the file unreadable.
    ["an open quote", 'question;A;juste\nUn;a;A\n"Deux;b;Z\nTrois;c;Z\n', ["ligne 4"]],
  ])("%s", (_name, text, expected) => {
    // Reads each text five times, once as a whole string and then in pieces of 1, 2, 3 and 5
    // bytes, always expecting the same result. Pieces of one byte split every CR LF and every
    // accented letter.
    for (const source of [text, ...[1, 2, 3, 5].map((size) => cut(text, size))]) {
      const bank = readCsv(source, "b.csv", csvDir);
      const lines = [
        ...bank.findings.map((f) => f.element),
        ...bank.quizzes.flatMap((q) => q.questions.map((x) => x.line)),
      ];
      // The order matters: findings come first as strings, then questions as numbers. An exact
      // comparison also catches a row that is lost or read twice at a cut.
      expect(lines).toEqual(expected);
    }
  });
});

/** Warnings: what is converted but shown or scored otherwise than in the source. */
const warnings: [Format, string, string][] = [
  ["gift", "Pairs ? {~%50%2 ~%50%4 ~3}", "l'application ne donne pas de points partiels"],
  ["gift", "Où ? {=Paris ~%50%Lyon ~Rome}", "« Lyon » (50 %) sera comptée fausse"],
  [
    "gift",
    "Où ? {=Paris ~%50%Lyon ~%25%Nice ~%10%Metz}",
    "« Lyon » (50 %), « Nice » (25 %) et « Metz » (10 %) seront comptées fausses",
  ],
  [
    "gift",
    "Deux ? {=deux =2 =Paris = DEUX }",
    "l'application n'accepte que « deux », sans tenir compte des majuscules ni des espaces autour, et ne donne pas de points partiels : « 2 » et « Paris » seront comptées fausses",
  ],
  [
    "gift",
    "Quand est né Grant ? {#\n    =1822:0      # Exact !\n    =%50%1822:2  # Né en 1822 : la moitié des points.\n    ####Le 27 avril 1822.\n}",
    "l'application n'accepte que « 1822 », sans tenir compte des majuscules ni des espaces autour, et ne donne pas de points partiels : « 1822 ± 2 » (50 %) sera comptée fausse",
  ],
  ["gift", "Pi ? {#3.14}", "« 3,14 » écrite avec une virgule"],
  ["gift", "Un ? {=a ~b} ####Car a.", "« #### » écrit après l'accolade fermante : repris comme explication"],
  ["gift", "Un ? {=a ~b ####Car a.}\n####Encore.", "alors qu'il y en a déjà un : il s'affiche dans l'énoncé"],
  ["gift", "[markdown]**Gras** ? {=a ~b}", "format [markdown]"],
  [
    "gift",
    "[html]Voyez <img src=a.png> : {=a ~b}",
    "énoncé : balisage retiré (l'application l'affiche en texte simple) : <img>",
  ],
  ["gift", "Q ? {=<a href\\=x>a</a> ~b}", "réponse « a » : balisage retiré : <a>"],
  ["csv", `${header}Q ?;a;b;;;A B;;;\n`, "plusieurs réponses justes"],
  ["csv", "question;A;juste;auteur\nQ ?;a;A;moi\n", "colonne « auteur » inconnue : ignorée"],
];

// Unlike a refusal, a warning must leave the question in the bank. Each source is built to raise
// exactly one.
describe("warnings", () => {
  it.each(warnings)("%s %j: « %s »", (format, source, words) => {
    const bank = readers[format](source);
    expect(bank.quizzes.flatMap((q) => q.questions)).toHaveLength(1);
    // Severity and number are checked along with the words, so a second warning or an error fails
    // the test. In « {=deux =2 =Paris = DEUX } » one message must name both « 2 » and « Paris »,
    // and « DEUX » is not listed since it differs from « deux » only by case and spaces.
    expect(bank.findings.map((f) => [f.severity, f.message])).toEqual([
      ["avertissement", expect.stringContaining(words)],
    ]);
  });

  it("says nothing of answers the score counts right anyway: other case, spaces around", () => {
    // All three answers are equal once case and outer spaces are ignored, so nothing is lost by
    // keeping only the first, « Paris ».
    const bank = readers.gift("Capitale ? {=Paris =paris = PARIS }");
    expect(bank.quizzes.flatMap((q) => q.questions.map((x) => x.good))).toEqual(["Paris"]);
    expect(bank.findings).toEqual([]);
  });
});

describe("quizDocumentXml", () => {
  it("writes every markup so that the app reads it back as written, an end of CDATA included", () => {
    // One text for each way `markupText` can go, plus the empty answer. The first and third hold
    // "<" or "&" and go into CDATA, the second holds "]]>" and is escaped, « simple » needs
    // neither, and "" becomes an empty element. `good` below has five characters to match.
    const markups = ["<b>gras</b> &amp; x", "a ]]> b <i>c</i>", "&lt;oui&gt;", "simple", ""];
    const xml = quizDocumentXml({
      nom: "N & <M>",
      resume: markups[0]!,
      tmode: "",
      theme: "T",
      questions: [
        {
          id: "1-01",
          value: 1,
          good: "10000",
          multi: false,
          nom: "Q",
          label: markups[1]!,
          solution: "S",
          answers: markups,
        },
      ],
    });
    const doc = parseXml(xml)!;
    // Searches the whole document, so `nom` gives the heading's text and then the question's.
    const texts = (name: string) => Array.from(doc.getElementsByTagName(name), (el) => el.textContent);
    expect(texts("nom")).toEqual(["N & <M>", "Q"]);
    expect(texts("resume")).toEqual([markups[0]]);
    expect(texts("label")).toEqual([markups[1]]);
    expect(texts("reponse")).toEqual(markups);
    // Parsing gives the same text for CDATA and for escaped characters, so the comparisons above
    // cannot tell them apart. These checks on the raw XML fix which form is written.
    expect(xml).toContain("<reponse><![CDATA[<b>gras</b> &amp; x]]></reponse>");
    expect(xml).toContain("<reponse>a ]]&gt; b &lt;i&gt;c&lt;/i&gt;</reponse>");
    expect(xml).toContain("<reponse/>");
  });
});
