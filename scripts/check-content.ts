/**
 * Content checker for quiz publishers: reads a served content folder as the app would and reports,
 * in French, everything the app would refuse, skip or show wrongly.
 *
 *     npm run check-content -- [folder]     (default: server/download)
 *
 * One line per fault, "<fichier> : <élément> : erreur|avertissement : <message>". The exit code is 1
 * when there is an error, 0 with warnings only, 2 when the folder cannot be read.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { JSDOM } from "jsdom";
import { isLastLine, listLines } from "../src/content/lines";
import { isContentName } from "../src/content/paths";
import { questionsToDrop } from "../src/quiz/attempt";
import { checkEvaluation, documentNotice, evaluationElement, questionElements } from "../src/quiz/document";
import { questionPoints } from "../src/quiz/scoring";
import { stopWhenOutputCloses } from "./command-line";

/**
 * Only "erreur" makes the command exit with 1. The words are printed as they stand.
 */
export type Severity = "erreur" | "avertissement";

export interface Finding {
  file: string;
  element: string;
  severity: Severity;
  message: string;
}

export const catalogueName = "evaluationsList/psychotechniques.xml";
export const themesName = "themes.xml";
/**
 * Compared as exact text: "1" passes, "01" or " 1" does not.
 */
const levels = ["1", "2", "3"];
/** The app's own quiz icons, "img/evaluations/" + name + "_64.png". */
const iconsDir = resolve(import.meta.dirname, "../public/img/evaluations");

/** One check run: where it reads, what it found, what it already looked at. */
interface Run {
  root: string;
  /**
   * Only ever appended to, in the order of the checks; checkQuizDocument relies on this when it
   * compares error counts before and after its work.
   */
  findings: Finding[];
  parser: DOMParser;
  /** Quiz documents already checked, by relative name; images are checked per quiz id. */
  documents: Map<string, XMLDocument | null>;
  /**
   * Keys made of document and quiz id, since the same document can be named under two ids with two
   * image folders.
   */
  imagesChecked: Set<string>;
  /**
   * Bare names, without the "_64.png" ending.
   */
  icons: Set<string>;
}

/**
 * Records a fault and lets the check go on, so one run can list several faults of the same
 * element.
 */
function report(run: Run, file: string, element: string, severity: Severity, message: string): void {
  run.findings.push({ file, element, severity, message });
}

export function formatFinding(f: Finding): string {
  return `${f.file} : ${f.element} : ${f.severity} : ${f.message}`;
}

/**
 * Why a name taken from a content document cannot be used in a relative name, or null. The app
 * refuses what breaks its content-name rule; the download endpoint drops every "..", and "&", "+"
 * and "#" cut or change the query the phone sends.
 */
export function nameProblem(name: string): string | null {
  // The rules run from the broadest to the narrowest and the first that fails gives the answer, so
  // a name gets one reason at most. Callers handle an empty name themselves.
  if (!isContentName(name)) {
    return `« ${printable(name)} » n'est pas un nom relatif (« / » au début, segment « .. », « \\ » ou caractère nul) : l'application l'ignore`;
  }
  for (const segment of name.split("/")) {
    const problem = segmentProblem(segment);
    if (problem) return `« ${printable(name)} » : le segment « ${printable(segment)} » ${problem}`;
  }
  // Counted in UTF-8 bytes, not characters: "é" takes two.
  const bytes = utf8.encode(name).length;
  if (bytes > nameBytes) return `« ${name} » a ${bytes} octets : ${nameBytes} au plus`;
  // Comes before the ".." rule, so "..%2f..%2fx" is refused for its encoding, the cause, and not
  // for its dots.
  if (name.includes("%")) {
    return `« ${name} » contient « % » : le serveur décode les noms (« %2f » y devient « / ») et ne lirait pas le fichier nommé`;
  }
  // A whole ".." segment has been refused above; what is left is a name such as "a..b.png", which
  // would arrive as "ab.png".
  if (name.includes("..")) {
    return `« ${name} » contient « .. », que le serveur de téléchargement retire : le téléphone recevrait « ${name.replaceAll("..", "")} »`;
  }
  const cut = /[&+#]/.exec(name);
  if (cut) {
    return `« ${name} » contient « ${cut[0]} », qui coupe ou change l'adresse de téléchargement du téléphone`;
  }
  return null;
}

/** Bytes of a name segment a file system takes: Linux's 255, less room for ".xml" and a temporary name. */
const segmentBytes = 200;
/** Bytes of a whole name, well below the 4,096 of a Linux path with the content folder before it. */
const nameBytes = 1000;
/**
 * This and the two limits are declared below nameProblem, which uses them; that works because
 * nothing calls it before the module has loaded.
 */
const utf8 = new TextEncoder();

/** A name as it can be printed: control characters shown as their code, as in "U+0001". */
function printable(name: string): string {
  // A tab has code 9, which is padded to "0009" and shown as "U+0009".
  return name.replace(
    /\p{Cc}/gu,
    (c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`,
  );
}

/**
 * Why one segment of a name (or of a theme, whose segments name entries of the themes tree) is
 * refused, said of it, or null: a control character, which no XML list can hold, "." or "..", or a
 * length no file system takes.
 */
export function segmentProblem(segment: string): string | null {
  const control = /\p{Cc}/u.exec(segment);
  if (control) {
    return `contient le caractère de contrôle ${printable(control[0])}, qu'un fichier XML ne peut pas garder`;
  }
  if (segment === "." || segment === "..") return "désigne un dossier, pas un nom";
  // 200 letters "a" pass, while 101 letters "é" make 202 bytes and are refused.
  const bytes = utf8.encode(segment).length;
  if (bytes > segmentBytes) return `fait ${bytes} octets : ${segmentBytes} au plus`;
  return null;
}

/** The text of a file, decoded by its byte-order mark or its XML declaration (UTF-8 by default). */
function decode(run: Run, file: string, bytes: Buffer): string {
  // A byte-order mark wins over the declaration, which is looked for only when there is no mark.
  let label = "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) label = "utf-16le";
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = "utf-16be";
  else if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) {
    // Latin-1 gives each byte one character and cannot fail, so the declaration can be read before
    // the real encoding is known. It must open the file and lie within the first 200 bytes.
    const declared = /^<\?xml[^>]*\sencoding\s*=\s*["']([^"']+)["']/.exec(
      bytes.subarray(0, 200).toString("latin1"),
    );
    if (declared) label = declared[1]!;
  }
  let decoder: TextDecoder;
  try {
    // An unknown label throws here; `fatal` makes invalid bytes throw later, in decode, instead of
    // being replaced without a word.
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    report(
      run,
      file,
      "document",
      "avertissement",
      `encodage « ${label} » inconnu : le fichier sera lu en UTF-8`,
    );
    label = "utf-8";
    decoder = new TextDecoder(label, { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    // Browsers replace such bytes and read on.
    report(
      run,
      file,
      "document",
      "avertissement",
      `octets invalides pour l'encodage « ${label} » : ces caractères s'afficheront « \uFFFD »`,
    );
    // Without `fatal`, each invalid sequence becomes U+FFFD and the rest of the text is kept, so
    // the XML can still be checked.
    return new TextDecoder(label).decode(bytes);
  }
}

/** The parsed document, or null after reporting why not (absent file, bad bytes, bad XML). */
function readXml(
  run: Run,
  file: string,
  absent: { severity: Severity; message: string } | null,
): XMLDocument | null {
  const full = join(run.root, file);
  // A folder of that name counts as absent too. With `absent` null nothing is reported here, and
  // the caller words the fault itself.
  if (!existsSync(full) || !statSync(full).isFile()) {
    if (absent) report(run, file, "document", absent.severity, absent.message);
    return null;
  }
  // Invalid bytes or an unknown encoding cost only a warning: the text is still parsed and the
  // document returned.
  const text = decode(run, file, readFileSync(full));
  const doc = run.parser.parseFromString(text, "application/xml");
  // The parser does not throw on malformed XML; it returns a document that holds this element.
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) {
    // Only the first line of the parser's message is used. "1:5: text" becomes "à la ligne 1,
    // colonne 5 (text)"; a message of another shape is quoted whole.
    const detail = (error.textContent ?? "").trim().split("\n")[0] ?? "";
    const at = /^(\d+):(\d+): (.*)$/.exec(detail);
    const where = at ? ` à la ligne ${at[1]}, colonne ${at[2]} (${at[3]})` : detail ? ` (${detail})` : "";
    report(run, file, "document", "erreur", `XML illisible${where} : l'application ne peut pas le lire`);
    return null;
  }
  return doc;
}

/** Text of the first element of that name below a list line; "" when it has none. */
function field(line: Element, name: string): string {
  // Looks at any depth below the line, and a missing element gives the same "" as an empty one.
  return line.getElementsByTagName(name)[0]?.textContent ?? "";
}

function lineLabel(n: number, id: string): string {
  return id === "" ? `line ${n}` : `line ${n} (id="${id}")`;
}

/** Checks a catalogue list or a library list and every quiz it names. */
function checkList(run: Run, file: string, doc: XMLDocument, kind: "catalogue" | "library"): void {
  // An empty catalogue leaves the app without quizzes and is an error; an empty library list only
  // shows nothing and is a warning.
  const lines = listLines(doc);
  if (lines.length === 0) {
    const consequence =
      kind === "catalogue"
        ? "l'application ne chargera aucun questionnaire"
        : "la bibliothèque affichera une liste vide";
    report(
      run,
      file,
      "evaluations",
      kind === "catalogue" ? "erreur" : "avertissement",
      `aucune ligne (line sous evaluations) : ${consequence}`,
    );
    return;
  }
  if (kind === "catalogue" && !isLastLine(lines[lines.length - 1]!, lines.length)) {
    report(
      run,
      file,
      "evaluations",
      "avertissement",
      "des éléments autres que line se mêlent aux lignes : la dernière ligne n'est pas reconnue comme telle et la liste d'accueil peut être redessinée avant la fin de la mise à jour",
    );
  }
  // Maps an id to the first line that bore it, so a third use still points to that first line.
  const seen = new Map<string, number>();
  lines.forEach((line, i) => {
    const n = i + 1;
    const id = field(line, "id");
    const path = field(line, "path");
    const label = lineLabel(n, id);
    // Cleared only when id or path is missing or refused, since both become parts of file names. A
    // repeated id, a missing name or a wrong level is reported, and the quiz is checked all the
    // same.
    let usable = true;
    if (id === "") {
      report(
        run,
        file,
        label,
        "erreur",
        "ligne sans id : le questionnaire ne peut pas être enregistré correctement",
      );
      usable = false;
    } else {
      const problem = nameProblem(id);
      if (problem) {
        report(run, file, label, "erreur", `id ${problem}`);
        usable = false;
      }
      const first = seen.get(id);
      if (first !== undefined) {
        report(
          run,
          file,
          label,
          "erreur",
          `id « ${id} » déjà donné à la line ${first} : le second enregistrement échouera (« ajout dans la base impossible »)`,
        );
      } else seen.set(id, n);
    }
    if (path === "") {
      report(run, file, label, "erreur", "ligne sans path : aucun document de questionnaire n'est désigné");
      usable = false;
    } else {
      const problem = nameProblem(path);
      if (problem) {
        report(run, file, label, "erreur", `path ${problem}`);
        usable = false;
      }
    }
    if (field(line, "nom").trim() === "") {
      report(
        run,
        file,
        label,
        "avertissement",
        "ligne sans nom : le questionnaire s'affichera sans nom dans les listes",
      );
    }
    // The level is checked for the catalogue only, as it decides what the home screen shows.
    if (kind === "catalogue") {
      const niveau = field(line, "niveau");
      if (!levels.includes(niveau)) {
        report(
          run,
          file,
          label,
          "erreur",
          `niveau « ${niveau} » : seuls « 1 », « 2 » et « 3 » sont admis ; le questionnaire n'apparaîtra pas sur l'accueil`,
        );
      }
    }
    checkIcon(run, file, label, line);
    // The quiz is read from evaluations/<path>.xml and its images from evaluations/<id>/, so
    // neither name may be in doubt here.
    if (usable) checkQuizOfLine(run, file, label, id, path);
  });
}

function checkIcon(run: Run, file: string, label: string, line: Element): void {
  const image = line.getElementsByTagName("image")[0];
  // A line without the element has no icon, which is no fault; an empty element is.
  if (!image) return;
  const icon = image.textContent ?? "";
  if (icon === "") {
    // The home screen shows no picture then, the library a broken one.
    report(
      run,
      file,
      label,
      "avertissement",
      "élément image vide : la bibliothèque affichera une icône cassée",
    );
  } else if (!run.icons.has(icon)) {
    report(
      run,
      file,
      label,
      "avertissement",
      `icône « ${icon} » inconnue : img/evaluations/${icon}_64.png n'est pas livrée avec l'application`,
    );
  }
}

/**
 * Checks a quiz document once, however many lines name it, but its images for each id. If two
 * lines give the path "ok" with the ids 1 and 20, the questions are reported once and the images
 * looked for in evaluations/1 and evaluations/20.
 */
function checkQuizOfLine(run: Run, listFile: string, label: string, id: string, path: string): void {
  const file = `evaluations/${path}.xml`;
  let doc = run.documents.get(file);
  // undefined means not looked at yet; null means looked at and not usable.
  if (doc === undefined) {
    doc = readXml(run, file, null);
    // Absence is the list's fault and is reported on its line. A file that exists but cannot be
    // parsed has already been reported by readXml under its own name.
    if (!existsSync(join(run.root, file))) {
      report(run, listFile, label, "erreur", `document ${file} absent : la ligne est ignorée`);
    } else if (doc) checkQuizDocument(run, file, doc);
    // null is kept as well, so a missing document is reported only for the first line that names
    // it.
    run.documents.set(file, doc);
  }
  if (doc) checkImages(run, file, doc, id);
}

/**
 * `n` counts from 1, in document order; it stays in the label beside the id, which may be missing
 * or repeated.
 */
function questionLabel(question: Element, n: number): string {
  const id = question.getAttribute("id");
  return id === null || id === "" ? `question ${n}` : `question ${n} (id="${id}")`;
}

/** Everything an attempt needs from a quiz document, each fault on its own line. */
function checkQuizDocument(run: Run, file: string, doc: XMLDocument): void {
  // The errors of the whole run so far; the comparison at the end tells whether this document has
  // added one.
  const before = run.findings.filter((f) => f.severity === "erreur").length;
  const evaluation = evaluationElement(doc);
  if (!evaluation) {
    report(
      run,
      file,
      "evaluation",
      "erreur",
      "élément evaluation absent : l'application refuse le questionnaire",
    );
  } else checkEvaluationAttributes(run, file, evaluation);
  const questions = questionElements(doc);
  if (questions.length === 0) {
    report(
      run,
      file,
      "questions",
      "erreur",
      "aucune question (question sous questions) : l'application refuse le questionnaire",
    );
  }
  for (const [i, question] of questions.entries())
    checkQuestion(run, file, question, questionLabel(question, i + 1));
  // The length is tested first because `every` is true for an empty list, and a quiz without
  // questions would get this warning too.
  if (questions.length > 0 && questions.every((q) => questionPoints(q.getAttribute("value") ?? "") === 0)) {
    report(
      run,
      file,
      "questions",
      "avertissement",
      "toutes les questions valent 0 point : le résultat ne pourra pas être calculé",
    );
  }
  const nbq = evaluation?.getAttribute("nbq") ?? null;
  if (nbq !== null && questions.length > 0) {
    // Asks the app's own function how many questions an attempt would leave out: "0.5" leaves none
    // to ask, which is an error.
    if (questionsToDrop(nbq, questions.length) >= questions.length) {
      report(
        run,
        file,
        "evaluation",
        "erreur",
        `nbq « ${nbq} » ne garde aucune question : l'application refuse le questionnaire`,
      );
    } else if (nbq.trim() !== "" && Number.isNaN(Number(nbq))) {
      // "dix" lands here, as Number gives NaN for it. A blank value does not, and is accepted
      // without a word.
      report(
        run,
        file,
        "evaluation",
        "avertissement",
        `nbq « ${nbq} » n'est pas un nombre : toutes les questions seront posées`,
      );
    }
  }
  // The app's own verdict: anything it refuses that the checks above did not name.
  const verdict = checkEvaluation(doc);
  // The general verdict is added only when no check above has already given an error for this
  // document; otherwise the same fault would appear twice.
  const errorsFound = run.findings.filter((f) => f.severity === "erreur").length > before;
  if (!verdict.ok && !errorsFound) report(run, file, "document", "erreur", documentNotice(verdict.problem));
}

function checkEvaluationAttributes(run: Run, file: string, evaluation: Element): void {
  const avancement = evaluation.getAttribute("avancement");
  // Absent and empty differ: a missing attribute makes the app refuse the quiz, an empty one is
  // the normal state.
  if (avancement === null) {
    report(
      run,
      file,
      "evaluation",
      "erreur",
      "attribut avancement absent : l'application refuse le questionnaire",
    );
  } else if (avancement.trim() !== "" && Number(avancement) !== 0) {
    // A word such as "abc" is caught here too: it becomes NaN, which is not equal to 0.
    report(
      run,
      file,
      "evaluation",
      "avertissement",
      `avancement « ${avancement} » : il doit être vide ou 0 dans un questionnaire livré, sinon chaque tentative s'ouvre comme déjà commencée (100 : en correction)`,
    );
  }
  const tmode = evaluation.getAttribute("tmode");
  const tvalue = evaluation.getAttribute("tvalue");
  if (tmode === "G" || tmode === "Q") {
    // Number("") is 0, so an empty tvalue is not an error here and gets the warning for a duration
    // of 0 below.
    if (tvalue === null || Number.isNaN(Number(tvalue))) {
      const shown = tvalue === null ? "absent" : `« ${tvalue} » n'est pas un nombre`;
      report(
        run,
        file,
        "evaluation",
        "erreur",
        `tmode « ${tmode} » sans durée : tvalue ${shown} ; l'application refuse le questionnaire`,
      );
    } else if (Number(tvalue) <= 0) {
      report(
        run,
        file,
        "evaluation",
        "avertissement",
        `tvalue « ${tvalue} » : le chronomètre s'arrête dès la première seconde`,
      );
    }
  } else if (tmode !== null && tmode !== "") {
    // A missing or empty tmode is a quiz without a timer and is not reported.
    report(
      run,
      file,
      "evaluation",
      "avertissement",
      `tmode « ${tmode} » inconnu (« G », « Q » ou vide) : aucun chronomètre ne tournera`,
    );
  }
  // `every` is true when there is no nom at all, so a missing title and a blank one give the same
  // warning.
  if (
    Array.from(evaluation.getElementsByTagName("nom")).every((nom) => (nom.textContent ?? "").trim() === "")
  ) {
    report(
      run,
      file,
      "evaluation",
      "avertissement",
      "titre (nom) vide : le questionnaire s'affichera sans titre",
    );
  }
}

function checkQuestion(run: Run, file: string, question: Element, label: string): void {
  // Only presence counts here: an empty attribute passes, and the checks below judge the values.
  const missing = ["id", "value", "good", "user"].filter((name) => !question.hasAttribute(name));
  if (missing.length > 0) {
    report(
      run,
      file,
      label,
      "erreur",
      `attribut(s) absent(s) : ${missing.join(", ")} ; l'application refuse le questionnaire`,
    );
  }
  const value = question.getAttribute("value");
  // A missing value is already in the list above, so it is not reported a second time.
  if (value !== null && Number.isNaN(questionPoints(value))) {
    report(
      run,
      file,
      label,
      "erreur",
      `value « ${value} » n'est pas un nombre entier : le résultat ne pourra pas être calculé`,
    );
  }
  const write = question.getAttribute("write");
  // "" is the right state for a new quiz. Absent and already filled both make the question count
  // as answered, but are worded apart because they are mended in different ways.
  if (write === null) {
    report(
      run,
      file,
      label,
      "avertissement",
      "attribut write absent : la question compte comme déjà répondue et ne pourra pas l'être",
    );
  } else if (write !== "") {
    report(
      run,
      file,
      label,
      "avertissement",
      `write « ${write} » déjà rempli : la question compte comme déjà répondue`,
    );
  }
  if (question.getAttribute("read") === null) {
    report(
      run,
      file,
      label,
      "avertissement",
      "attribut read absent : la question compte comme lue dès le départ",
    );
  }
  const user = question.getAttribute("user");
  if (user !== null && user !== "") {
    report(
      run,
      file,
      label,
      "avertissement",
      `user « ${user} » déjà rempli : une réponse est enregistrée d'avance`,
    );
  }
  const good = question.getAttribute("good");
  if (good !== null) checkGood(run, file, question, label, good);
}

/**
 * `good` holds one character for each answer, "1" for a right one: "0100" means the second of
 * four. The checks do not stop at the first fault, so a bad value can give several findings.
 */
function checkGood(run: Run, file: string, question: Element, label: string, good: string): void {
  const answers = question.getElementsByTagName("reponse").length;
  if (answers === 0) {
    if (good.trim() === "") {
      report(
        run,
        file,
        label,
        "avertissement",
        "good vide pour une question à réponse libre : une réponse vide serait juste",
      );
    }
    // Without answers to tick, `good` is free text, and the rules for "0" and "1" below would
    // refuse any word.
    return;
  }
  if (!/^[01]*$/.test(good)) {
    report(run, file, label, "erreur", `good « ${good} » : une question à cases n'admet que « 0 » et « 1 »`);
  }
  // "010" for four answers is the case in point: three characters can never equal the four of a
  // full answer.
  if (good.length !== answers) {
    report(
      run,
      file,
      label,
      "erreur",
      `good « ${good} » a ${good.length} caractère(s) pour ${answers} réponse(s) : la question ne pourra jamais être juste`,
    );
  }
  const checked = good.split("").filter((c) => c === "1").length;
  if (checked === 0) {
    // Only a warning, since the app still opens the quiz. The other extreme, "110" without
    // multi="1", asks for two ticks where one is possible.
    report(run, file, label, "avertissement", `good « ${good} » ne coche aucune réponse`);
  } else if (checked > 1 && question.getAttribute("multi") !== "1") {
    report(
      run,
      file,
      label,
      "avertissement",
      `good « ${good} » coche plusieurs réponses alors que la question n'en admet qu'une (multi="1" manque) : elle ne pourra jamais être juste`,
    );
  }
}

/** Image and solution image names of the questions, each file looked for in the quiz id's folder. */
function checkImages(run: Run, file: string, doc: XMLDocument, id: string): void {
  // The line break keeps the two parts apart, so that no other pair of file and id gives the same
  // key.
  const key = `${file}\n${id}`;
  if (run.imagesChecked.has(key)) return;
  run.imagesChecked.add(key);
  // One report per missing file, at its first mention.
  const named = new Set<string>();
  questionElements(doc).forEach((question, i) => {
    for (const kind of ["image", "imagesolution"]) {
      for (const el of Array.from(question.getElementsByTagName(kind))) {
        const name = el.textContent ?? "";
        // `named` spans all questions and both kinds, so a picture used as image and again as
        // imagesolution is looked for once. An empty element names no file.
        if (name === "" || named.has(name)) continue;
        named.add(name);
        const label = `${questionLabel(question, i + 1)} / ${kind}`;
        const problem = nameProblem(name);
        // The name is judged before the disk is asked, so a refused name such as "../sol3.png" is
        // never looked for outside the quiz's folder.
        if (problem) report(run, file, label, "erreur", `image ${problem}`);
        else if (!existsSync(join(run.root, "evaluations", id, name))) {
          report(run, file, label, "erreur", `image absente : evaluations/${id}/${name}`);
        }
      }
    }
    for (const kind of ["label", "reponse"]) {
      // Labels and answers hold HTML as text, so their pictures have to be parsed out of it. Only
      // the address is judged here, not whether the file exists, and a repeated fault is reported
      // each time.
      for (const el of Array.from(question.getElementsByTagName(kind))) {
        const label = `${questionLabel(question, i + 1)} / ${kind}`;
        for (const problem of markupPictureProblems(run, el.textContent ?? "")) {
          report(run, file, label, "erreur", `image ${problem} ; l'application ne l'affiche pas`);
        }
      }
    }
  });
}

/**
 * What is wrong with the pictures a piece of markup shows from the quiz's folder. A source is an
 * address there, read decoded: the decoded name must be a relative name without "%" left in it.
 */
function markupPictureProblems(run: Run, html: string): string[] {
  // Text without "<" can hold no tag, so most plain answers skip the parser.
  if (!html.includes("<")) return [];
  const problems: string[] = [];
  const doc = run.parser.parseFromString(html, "text/html");
  for (const img of Array.from(doc.getElementsByTagName("img"))) {
    const src = img.getAttribute("src") ?? "";
    // A picture embedded in the markup names no file of the folder.
    if (/^data:/i.test(src)) continue;
    let name: string;
    try {
      // "..%2f..%2fthemes.xml" becomes "../../themes.xml", which the name rule then refuses. A
      // malformed escape such as "%zz" throws.
      name = decodeURIComponent(src);
    } catch {
      problems.push(`« ${src} » : échappement « % » illisible`);
      continue;
    }
    // Only one round of decoding is done: "%252f" becomes "%2f", and the "%" still in it gets the
    // source refused.
    if (!isContentName(name) || name.includes("%")) {
      problems.push(`« ${src} » se lit « ${name} » une fois décodé : hors du dossier du questionnaire`);
    }
  }
  return problems;
}

/**
 * Direct children only: an entry's sub-level has its own nom and path elements, and a search at
 * any depth could take those for the entry's.
 */
function directChildren(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((el) => el.nodeName === name);
}

/** The themes tree and the library lists its entries name. */
function checkThemes(run: Run): void {
  const doc = readXml(run, themesName, {
    severity: "avertissement",
    message: "fichier absent : la bibliothèque ne pourra rien afficher",
  });
  if (!doc) return;
  const root = doc.getElementsByTagName("root")[0];
  const top = root ? directChildren(root, "themes")[0] : undefined;
  // Both cases leave the library empty; the label tells whether root itself or only its themes
  // element is missing.
  if (!root || !top) {
    report(
      run,
      themesName,
      root ? "root" : "document",
      "erreur",
      `${root ? "root sans élément themes" : "élément root absent"} : la bibliothèque restera vide`,
    );
    return;
  }
  // Library lists already dealt with, shared by the whole tree, so a list named by several entries
  // is read and reported once.
  const lists = new Set<string>();
  // Goes through one level and then down into its sub-levels. `levelPath` only serves the labels:
  // the entry "Perdu" below "Logique" is shown as "Logique/Perdu".
  const walk = (level: Element, levelPath: string) => {
    // A new set for each level: the same name may come back elsewhere in the tree.
    const names = new Set<string>();
    for (const line of directChildren(level, "line")) {
      const nom = directChildren(line, "nom")[0]?.textContent ?? "";
      const path = directChildren(line, "path")[0]?.textContent ?? "";
      const entry = levelPath === "" ? nom : `${levelPath}/${nom}`;
      const label = `line "${entry}"`;
      const subLevels = directChildren(line, "themes");
      if (nom.trim() === "")
        report(run, themesName, label, "avertissement", "entrée sans nom : elle s'affichera vide");
      else if (nom.includes("/")) {
        report(
          run,
          themesName,
          label,
          "avertissement",
          `le nom « ${nom} » contient « / » : son sous-niveau ne pourra pas être retrouvé`,
        );
      }
      // Reported only when the later entry has a sub-level, since that is what can no longer be
      // reached by name.
      if (names.has(nom) && subLevels.length > 0) {
        report(
          run,
          themesName,
          label,
          "avertissement",
          `nom « ${nom} » déjà donné dans ce niveau : seule la première entrée de ce nom peut être ouverte`,
        );
      }
      names.add(nom);
      if (subLevels.length > 1) {
        report(
          run,
          themesName,
          label,
          "avertissement",
          "plusieurs éléments themes : seules les entrées du premier peuvent être ouvertes",
        );
      }
      // An entry without a path names no list and only leads to its sub-level.
      if (path !== "") {
        if (subLevels.length > 0) {
          report(
            run,
            themesName,
            label,
            "avertissement",
            "entrée de bibliothèque (path) avec un sous-niveau : le sous-niveau ne sera jamais affiché",
          );
        }
        const problem = nameProblem(path);
        if (problem) report(run, themesName, label, "erreur", `path ${problem} ; l'entrée n'est pas listée`);
        else if (!lists.has(path)) {
          // Noted before the file is looked for, so a missing list is also reported once.
          lists.add(path);
          const listFile = `evaluationsList/${path}`;
          if (!existsSync(join(run.root, listFile))) {
            report(run, themesName, label, "erreur", `liste ${listFile} absente : l'entrée n'ouvrira rien`);
          } else {
            const list = readXml(run, listFile, null);
            // The same run is passed on, so a quiz already checked through the catalogue is not
            // checked again; only its images may be, under another id.
            if (list) checkList(run, listFile, list, "library");
          }
        }
      }
      // All sub-levels are walked, even those just reported as out of reach, so their own faults
      // appear in the same report.
      for (const sub of subLevels) walk(sub, entry);
    }
  };
  walk(top, "");
}

/**
 * Must run before any document check, because the functions shared with the app expect the parser
 * as a global. An existing global is left alone.
 */
function ensureParser(): DOMParser {
  const window = new JSDOM("").window;
  // The app's own document checks parse with the global parser.
  const g = globalThis as { DOMParser?: unknown; XMLSerializer?: unknown };
  g.DOMParser ??= window.DOMParser;
  g.XMLSerializer ??= window.XMLSerializer;
  return new window.DOMParser();
}

/** Every fault of the content folder, in reading order: catalogue and its quizzes, then the library. */
export function checkContent(folder: string): Finding[] {
  // The file "chiffres_64.png" gives the name "chiffres". Without the icons folder the set is
  // empty, and each icon named in a list is reported as unknown.
  const icons = existsSync(iconsDir)
    ? readdirSync(iconsDir)
        .filter((f) => f.endsWith("_64.png"))
        .map((f) => f.slice(0, -"_64.png".length))
    : [];
  const run: Run = {
    root: resolve(folder),
    findings: [],
    parser: ensureParser(),
    documents: new Map(),
    imagesChecked: new Set(),
    icons: new Set(icons),
  };
  const catalogue = readXml(run, catalogueName, {
    severity: "erreur",
    message: "fichier absent : l'application ne chargera aucun questionnaire",
  });
  // A missing or unreadable catalogue does not end the run: the library is checked all the same.
  if (catalogue) checkList(run, catalogueName, catalogue, "catalogue");
  checkThemes(run);
  return run.findings;
}

/** Checks a folder and prints the report, file by file, then the counts; the exit code (1 on errors). */
export function reportContent(folder: string): number {
  const findings = checkContent(folder);
  // Sorts a copy by file name only. The sort is stable, so the findings of one file keep the order
  // in which they were made, even when they come from different steps.
  const byFile = [...findings].sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  for (const f of byFile) console.log(formatFinding(f));
  const errors = findings.filter((f) => f.severity === "erreur").length;
  const warnings = findings.length - errors;
  console.log(`${folder} : ${errors} erreur(s), ${warnings} avertissement(s).`);
  // Warnings alone give 0, so they do not stop a script that runs the check.
  return errors > 0 ? 1 : 0;
}

/** A command's work on the content folder named first in `args` (server/download by default); 2 when there is none. */
export function onContentFolder(args: string[], work: (folder: string) => number): number {
  const folder = args[0] ?? "server/download";
  // Tested before `work` starts, so that a mistyped folder gives 2 and not a report of missing
  // files. A relative folder is taken from the current directory.
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    console.error(`Dossier de contenu introuvable : ${folder}`);
    return 2;
  }
  return work(folder);
}

// True only when this module is the script being run. An import, as in the tests, brings in the
// functions and starts no check.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Set up before the first line is printed, so that a reader that closes early, such as head, is
  // already provided for.
  stopWhenOutputCloses();
  // Sets the code instead of calling process.exit, which could cut off output still being written.
  process.exitCode = onContentFolder(process.argv.slice(2), reportContent);
}
