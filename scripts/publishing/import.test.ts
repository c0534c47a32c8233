// @vitest-environment jsdom
import { execFileSync, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { convertToXml } from "../../src/helpers/xml";
import { prepareAttempt } from "../../src/quiz/attempt";
import { loadEvaluation } from "../../src/quiz/document";
import { scoreAttempt } from "../../src/quiz/scoring";
import { sampleBanks } from "../content/banks";
import { defaultOptions, type ImportOptions, importBank, parseCommandLine } from "./import";

const root = resolve(import.meta.dirname, "../..");
/**
 * The sample content is only read from here. Tests that import do so into a copy, so a failing one
 * cannot alter the files of the repository.
 */
const sample = resolve(root, "server/download");

let folder: string;
let work: string;
// Each test starts from a fresh copy of the sample, so the ids it expects, such as 122 for the
// first new quiz, do not depend on which tests ran before. The copy sits inside `work`, next to
// the bank files, and removing `work` clears both.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "brevalo-import-"));
  folder = join(work, "download");
  cpSync(sample, folder, { recursive: true });
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * The file name matters to the tests: the importer derives the default document path from it and
 * records it as the document's source. Calling this again with the same name overwrites the bank,
 * which some tests use to simulate an edited one.
 */
function bank(name: string, text: string | Buffer): string {
  const file = join(work, name);
  writeFileSync(file, text);
  return file;
}

/**
 * `folder` is read when the function is called, so it is the current test's copy. `more` is spread
 * last and therefore wins over the defaults.
 */
const options = (more: Partial<ImportOptions> = {}): ImportOptions => ({
  ...defaultOptions,
  folder,
  ...more,
});
/**
 * Keeps only the messages of severity "erreur", so an expected empty list still allows warnings.
 */
const errors = (r: { findings: { severity: string; message: string }[] }) =>
  r.findings.filter((f) => f.severity === "erreur").map((f) => f.message);

/** Plays an imported document as the app does: an attempt of it, loaded, answered, scored. */
function play(xml: string, answer: (good: string, choices: number) => string) {
  // Goes through the app's own steps in order: the attempt is prepared from the text, its XML is
  // parsed and loaded, then answers are set and scored. A refused attempt throws with its notice,
  // so the test fails with the reason.
  const attempt = prepareAttempt(xml);
  if (!attempt.ok) throw new Error(attempt.notice);
  const qcm = loadEvaluation(convertToXml(attempt.xml)!);
  // The callback gets the expected answer and the number of choices, which is 0 for a free-text
  // question. It must return an answer in the form of `good`: one digit per choice, or the typed
  // text.
  for (const q of qcm.questions) q.user = answer(q.good ?? "", q.reponses?.length ?? 0);
  return { qcm, score: scoreAttempt(qcm.questions) };
}

/**
 * Five questions can be imported and the last, a matching question, cannot. At 2 points each this
 * makes the maximum of 10 that the test expects, so adding a question here changes the scores
 * below.
 */
const everyKind = `$CATEGORY: Essais/Tout

::MC:: Deux fois trois ? {=6 # exact ~5 ~9 ####Table de 3.}

::Multi:: Pairs ? {~%50%2 ~%50%4 ~%-100%3}

::VF:: Le ciel est vert. {F}

::Court:: Capitale de l'Italie ? {=Rome}

::Nombre:: Moitié de 9 ? {#4.5}

::Refusée:: Associez. {=a -> b =c -> d}
`;

describe("an imported document in the app's own loader", () => {
  it("opens, scores every kind of question and keeps what the correction shows", () => {
    const result = importBank(bank("tout.gift", everyKind), options({ points: 2 }));
    // The list must hold this single error, which shows that the other five kinds were converted
    // without a refusal.
    expect(errors(result)).toEqual([expect.stringContaining("question d'appariement")]);
    const [written] = result.written;
    const xml = readFileSync(join(folder, written!.file), "utf8");
    const right = play(xml, (good) => good);
    expect(right.score).toEqual({ score: 10, max: 10 });
    // Gives every question a wrong answer of its own form: no box checked for choices, for
    // instance "000" for three, and the expected text with a "?" added for free text, for instance
    // "Rome?".
    const wrong = play(xml, (good, choices) => (choices > 0 ? "0".repeat(choices) : `${good}?`));
    expect(wrong.score).toEqual({ score: 0, max: 10 });
    // Questions are looked up by name so that the checks below do not depend on the order in which
    // the attempt presents them.
    const byName = new Map(right.qcm.questions.map((q) => [q.nom, q]));
    expect(byName.get("Deux fois trois ?")).toMatchObject({
      solution: "Table de 3.\n« 6 » — exact",
      reponses: [
        { num: "", nom: "6" },
        { num: "", nom: "5" },
        { num: "", nom: "9" },
      ],
      multi: false,
    });
    // One digit per choice in the order of the bank: 2 and 4 have positive weights and 3 a
    // negative one, hence "110". Two right answers are also what makes the question `multi`.
    expect(byName.get("Pairs ?")).toMatchObject({ good: "110", multi: true });
    // The bank says 4.5, but the expected text is written with a decimal comma, and the score
    // compares text.
    expect(byName.get("Moitié de 9 ?")).toMatchObject({ good: "4,5" });
    // The category was "Essais/Tout": its last segment names the quiz.
    expect(right.qcm.nom).toBe("Tout");
  });

  it.each([
    ["aptitudes/suites-et-logique", 6],
    ["aptitudes/synonymes-et-contraires", 6],
    ["calcul-rapide", 6],
  ])("the sample's %s asks %i questions and scores them", (path, asked) => {
    // Reads the sample itself and not the copy, since nothing is written here. The count checked
    // afterwards is taken from the prepared attempt, so it is the number of questions asked.
    const xml = readFileSync(join(sample, "evaluations", `${path}.xml`), "utf8");
    const { qcm, score } = play(xml, (good) => good);
    expect(qcm.questions).toHaveLength(asked);
    expect(score.score).toBe(score.max);
  });
});

describe("importBank", () => {
  it("makes again, byte for byte, the sample quizzes of the banks kept beside the sample", () => {
    // The banks are imported one after the other into the same copy, which already holds the
    // documents made from them. Each quiz must therefore find its own document again and keep its
    // id.
    const results = sampleBanks.map((b) => importBank(b.file, options(b.options)));
    expect(results.map((r) => r.encoding)).toEqual(["UTF-8", "Windows-1252"]);
    // `changed` being false is the real check: the importer's output equals the document already
    // there. A change to the output format turns it true, and the sample then has to be made
    // again.
    expect(results.flatMap((r) => r.written).map((w) => [w.file, w.plan.id, w.changed])).toEqual([
      ["evaluations/aptitudes/suites-et-logique.xml", "119", false],
      ["evaluations/aptitudes/synonymes-et-contraires.xml", "120", false],
      ["evaluations/calcul-rapide.xml", "121", false],
    ]);
    expect(existsSync(join(folder, "evaluations/121/fraction.png"))).toBe(true);
  });

  it("gives the next free id, keeps it at the next import, and rewrites only what changed", () => {
    const file = bank("memoire.gift", "Un ? {=a ~b}\n\nDeux ? {T}\n");
    const first = importBank(file, options());
    expect(first.written.map((w) => [w.file, w.plan.id, w.plan.nom, w.plan.theme, w.changed])).toEqual([
      ["evaluations/memoire.xml", "122", "Memoire", "Divers", true],
    ]);
    const xml = readFileSync(join(folder, "evaluations/memoire.xml"), "utf8");
    // The second question is {T}: its choices are written Vrai then Faux, so the right answer is
    // "10". Its id is the quiz id followed by its two-digit rank.
    expect(xml).toContain('<question id="122-02" value="1" good="10" user="" read="" write="">');
    // This element is what lets a later import recognise the document as its own: it carries the
    // id to keep and the name of the bank it came from.
    expect(xml).toContain('<import id="122" niveau="1" image="autre" source="memoire.gift"/>');
    expect(importBank(file, options()).written[0]!.changed).toBe(false);
    writeFileSync(file, "Un ? {=a ~b}\n\nDeux ? {F}\n");
    // Both the answer and the quiz name change here, and the id must survive both.
    const again = importBank(file, options({ nom: "Mémoire" }));
    expect(again.written.map((w) => [w.plan.id, w.plan.nom, w.changed])).toEqual([["122", "Mémoire", true]]);
  });

  it("never writes over a document it did not make, nor takes another quiz's id", () => {
    const file = bank("x.gift", "Un ? {=a ~b}\n");
    // Read without an encoding, so the comparison below is on raw bytes and would show even a
    // change of encoding or line ends.
    const before = readFileSync(join(folder, "evaluations/calcul-mental.xml"));
    expect(errors(importBank(file, options({ chemin: "calcul-mental" })))).toEqual([
      expect.stringContaining("evaluations/calcul-mental.xml existe déjà et n'a pas été fait par l'import"),
    ]);
    expect(readFileSync(join(folder, "evaluations/calcul-mental.xml"))).toEqual(before);
    // Id 117 belongs to a document the importer did not make, and 121 to one it did. Both are
    // refused, since either way two quizzes would share an id.
    expect(errors(importBank(file, options({ id: "117" })))).toEqual([
      expect.stringContaining("id « 117 » déjà donné à evaluations/calcul-mental.xml"),
    ]);
    expect(errors(importBank(file, options({ id: "121" })))).toEqual([
      expect.stringContaining("id « 121 » déjà donné à evaluations/calcul-rapide.xml"),
    ]);
  });

  it("replaces a quiz made from another bank of the same name only with --remplacer, keeping its id", () => {
    const gift = bank("banque.gift", "Un ? {=a ~b}\n\nDeux ? {T}\n");
    // Both banks are called "banque", so they lead to the same default path,
    // evaluations/banque.xml. Only the source name recorded in the document tells them apart.
    const csv = bank("banque.csv", "question;A;B;juste\nTrois ?;x;y;A\n");
    expect(importBank(gift, options()).written.map((w) => [w.file, w.plan.id])).toEqual([
      ["evaluations/banque.xml", "122"],
    ]);
    const made = readFileSync(join(folder, "evaluations/banque.xml"));
    const refused = importBank(csv, options());
    expect(errors(refused)).toEqual([
      "evaluations/banque.xml a été fait à partir de « banque.gift », pas de « banque.csv » ; --remplacer le remplace, sinon choisissez un autre --chemin : questionnaire non écrit",
    ]);
    expect(refused.written).toEqual([]);
    expect(readFileSync(join(folder, "evaluations/banque.xml"))).toEqual(made);
    // A bank with the recorded name may change its content freely, here from two questions to one,
    // without --remplacer: the check is on the name of the source, not on what it contains.
    expect(errors(importBank(bank("banque.gift", "Un ? {=a ~b}\n"), options()))).toEqual([]);
    // Even when the source changes, the quiz keeps id 122. The source attribute checked below
    // shows that the document now comes from the CSV bank.
    const replaced = importBank(csv, options({ replace: true }));
    expect(replaced.written.map((w) => [w.file, w.plan.id, w.plan.questions.length])).toEqual([
      ["evaluations/banque.xml", "122", 1],
    ]);
    expect(readFileSync(join(folder, "evaluations/banque.xml"), "utf8")).toContain('source="banque.csv"');
  });

  it("takes no id from a document that would lead its images out of the quiz folders", () => {
    const file = bank("m.gift", "Un ? {=a ~b}\n");
    importBank(file, options());
    const doc = join(folder, "evaluations/m.xml");
    // Stands for a document whose id was edited by hand. Images go in a folder named after the id,
    // as in evaluations/121, so "evaluations/../../dehors" would resolve outside the content
    // folder. An id read back from a document is thus held to the same rule as one given on the
    // command line.
    writeFileSync(doc, readFileSync(doc, "utf8").replace('<import id="122"', '<import id="../../dehors"'));
    expect(errors(importBank(file, options()))).toEqual([
      expect.stringContaining("id « ../../dehors » n'est pas un nom relatif"),
    ]);
  });

  it("refuses a category whose theme names a folder, and imports the others", () => {
    const file = bank(
      "t.gift",
      "$CATEGORY: ../../Perdu\n\nUn ? {T}\n\n$CATEGORY: Logique/Bon\n\nDeux ? {T}\n",
    );
    const result = importBank(file, options());
    // The last segment, "Perdu", is the quiz name and what precedes it is the theme, so the
    // message speaks of "../.." only. The refusal drops that one quiz, and the next category is
    // still written.
    expect(errors(result)).toEqual([
      "thème « ../.. » : le nom de thème « .. » désigne un dossier, pas un nom : questionnaire non écrit",
    ]);
    expect(result.written.map((w) => w.file)).toEqual(["evaluations/t/bon.xml"]);
  });

  it("writes nothing for a bank without an importable question, or with several quizzes and one name", () => {
    expect(errors(importBank(bank("vide.gift", "Racontez. {}\n"), options()))).toEqual([
      expect.stringContaining("question à réponse rédigée"),
      "aucune question importable : aucun document écrit",
    ]);
    const two = bank("deux.gift", "$CATEGORY: A\n\nUn ? {T}\n\n$CATEGORY: B\n\nDeux ? {T}\n");
    // A name, an id or a path can describe one document only. With two categories it would apply
    // to both, so the whole bank is refused and nothing is written, not even the first quiz.
    const named = importBank(two, options({ nom: "Un seul" }));
    expect(errors(named)).toEqual([
      expect.stringContaining("--nom, --id et --chemin ne valent que pour un seul"),
    ]);
    expect(named.written).toEqual([]);
    // Without those options each category gets its own document, in a folder named after the bank.
    expect(importBank(two, options()).written.map((w) => w.file)).toEqual([
      "evaluations/deux/a.xml",
      "evaluations/deux/b.xml",
    ]);
  });

  it("asks every question when --questions is not below their number, and sets the countdowns", () => {
    const file = bank("c.gift", "Un ? {T}\n\nDeux ? {T}\n");
    // Asking 2 questions out of 2 is no selection, so it is reported and `nbq` stays undefined.
    // With 1 out of 2, below, it is kept.
    const all = importBank(file, options({ questions: 2, tmode: "G" }));
    expect(all.findings.map((f) => f.message)).toEqual([
      "--questions 2 pour 2 question(s) : toutes seront posées",
    ]);
    // No duration is given, so `tvalue` comes from a default that depends on the mode: 2 for this
    // two-question quiz in mode G, and 30 in mode Q below.
    expect(all.written[0]!.plan).toMatchObject({ tmode: "G", tvalue: 2 });
    expect(all.written[0]!.plan.nbq).toBeUndefined();
    expect(importBank(file, options({ questions: 1, tmode: "Q" })).written[0]!.plan).toMatchObject({
      nbq: 1,
      tmode: "Q",
      tvalue: 30,
    });
  });
});

describe("parseCommandLine", () => {
  // A function, because `work` exists only once beforeEach has run, whereas the table below is
  // built earlier, when the tests are collected. The cases write "@" where the bank's path goes,
  // and it is filled in when the test runs.
  const gift = () => bank("b.gift", "Un ? {T}\n");
  it.each([
    [[], "aucun fichier à importer"],
    [["absent.gift"], "fichier introuvable"],
    [["@", "--niveau", "4"], "--niveau « 4 » : 1 (Facile), 2 (Moyen) ou 3 (Difficile)"],
    [["@", "--icone", "licorne"], "--icone « licorne » inconnue ; icônes livrées : autre, cartes"],
    [["@", "--chrono", "parfois"], "--chrono « parfois » : aucun, global ou question"],
    [["@", "--chrono", "global", "--duree", "0"], "--duree « 0 » : un nombre entier positif"],
    [["@", "--duree", "5"], "--duree sans --chrono global ou question"],
    [["@", "--questions", "deux"], "--questions « deux » : un nombre entier positif"],
    [
      ["@", "--points", "-1"],
      "l'option « --points » attend une valeur (une valeur qui commence par « - » s'écrit --points=-1)",
    ],
    [["@", "--theme", "Logique//Séries"], "un nom de thème est vide"],
    [["@", "--chemin", "../dehors"], "--chemin « ../dehors » n'est pas un nom relatif"],
    [["@", "--id", "a#b"], "--id « a#b » contient « # »"],
    [
      ["@", "--chemin", "a\u0001b"],
      "--chemin « aU+0001b » : le segment « aU+0001b » contient le caractère de contrôle",
    ],
    [["@", "--chemin", "x".repeat(300)], "fait 300 octets : 200 au plus"],
    [["@", "--chemin", `${"x/".repeat(600)}x`], "a 1201 octets : 1000 au plus"],
    [["@", "--id", "."], "--id « . » : le segment « . » désigne un dossier"],
    [["@", "--theme", "../../x"], "--theme « ../../x » : le nom de thème « .. » désigne un dossier"],
    [["@", "--theme", "Logique/S\u001béries"], "contient le caractère de contrôle U+001B"],
    [["@", "--format", "docx"], "--format « docx » : gift, aiken ou csv"],
    [["@", "--dossier", "/nulle/part"], "dossier de contenu introuvable"],
    [["@", "--couleur", "bleu"], "option inconnue « --couleur » ; npm run import -- --help les donne toutes"],
  ])("%j: %s", (args, problem) => {
    const file = gift();
    const given = args.map((a) => (a === "@" ? file : a));
    // The test's own folder is added unless the case is about --dossier itself. Otherwise a
    // problem with the default folder could hide the one the case is meant to show.
    const result = parseCommandLine(given.includes("--dossier") ? given : [...given, "--dossier", folder]);
    // The result must consist of the problem alone: an unusable command line yields no options
    // that a caller could go on with.
    expect(result).toEqual({ problem: expect.stringContaining(problem) });
  });

  it.each([["--help"], ["-h"], ["banque.gift", "--niveau", "9", "--help"]])(
    "%j asks for the help",
    (...args) => {
      // The third case has a missing file and an unusable level, yet asks for the help: --help
      // must be recognised before the other arguments are checked.
      expect(parseCommandLine(args)).toEqual({ help: true });
    },
  );

  it("reads the options into the importer's", () => {
    const file = gift();
    // Several values are tidied on the way: the spaces around the name and around the theme's "/"
    // go, "a/b.xml" loses its extension, and counts become numbers while the level stays a string.
    // `id` was not given, and toEqual accepts it as absent or undefined.
    expect(
      parseCommandLine([
        file,
        "--dossier",
        folder,
        "--nom",
        " Suites ",
        "--theme",
        "Logique / Séries",
        "--niveau",
        "3",
        "--icone",
        "chiffres",
        "--chrono",
        "Q",
        "--duree",
        "20",
        "--questions",
        "5",
        "--points",
        "2",
        "--chemin",
        "a/b.xml",
        "--remplacer",
        "--publier",
      ]),
    ).toEqual({
      source: file,
      publish: true,
      options: {
        folder,
        nom: "Suites",
        theme: "Logique/Séries",
        niveau: "3",
        icone: "chiffres",
        tmode: "Q",
        duree: 20,
        questions: 5,
        points: 2,
        chemin: "a/b",
        replace: true,
      },
    });
  });
});

describe("npm run import", () => {
  // Runs the script as a user would, in a process of its own, since the exit code can only be seen
  // from outside. execFileSync throws when that code is not 0, so the catch turns a failed run
  // into the same { code, out } form.
  const run = (args: string[]) => {
    try {
      return {
        code: 0,
        out: execFileSync(
          process.execPath,
          [resolve(root, "node_modules/tsx/dist/cli.mjs"), "scripts/publishing/import.ts", ...args],
          {
            cwd: root,
            encoding: "utf8",
            stdio: "pipe",
          },
        ),
      };
    } catch (e) {
      // With an encoding set, the error carries both outputs as strings. They are joined so that
      // the tests need not know which stream a message went to. A successful run gives standard
      // output only.
      const failed = e as { status: number; stdout: string; stderr: string };
      return { code: failed.status, out: failed.stdout + failed.stderr };
    }
  };

  it("exits 0 for a clean import, 1 when a question is refused, 2 for an unusable option; --publier then checks", () => {
    const clean = run([bank("propre.aiken", "Oui ?\nA. oui\nB. non\nANSWER: A\n"), "--dossier", folder]);
    expect(clean).toEqual({
      code: 0,
      out: expect.stringContaining("1 question(s) importée(s) dans 1 questionnaire(s), 0 refus"),
    });
    // One question of two is refused, yet the other is imported and published. Its quiz gets id
    // 123 because the clean run above already took 122 in the same folder, so these runs cannot be
    // reordered freely.
    const refused = run([bank("r.gift", "Un ? {T}\n\nDeux ? {}\n"), "--dossier", folder, "--publier"]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain("r.gift : ligne 3 (« Deux ? ») : erreur : question à réponse rédigée");
    expect(refused.out).toContain('evaluationsList/psychotechniques.xml : line (id="123") ajoutée');
    expect(refused.out).toContain(": 0 erreur(s), 0 avertissement(s).");
    // The file does not exist either: code 2 is for a command line that cannot be used, as opposed
    // to 1 for a bank with refused questions.
    expect(run(["--niveau", "9", "x.gift"]).code).toBe(2);
    const help = run(["--help"]);
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/^Usage : npm run import -- <fichier> \[options\]\n/);
    expect(help.out).toContain("--remplacer");
    // Several processes that each load TypeScript: a limit for a busy machine, not a time asserted.
  }, 120_000);
});

describe("an import killed midway", () => {
  /** The bytes in the spool an import has open, from the system's list of its open files; 0 while none. */
  function spoolBytes(pid: number, tmp: string): number {
    // On Linux this folder holds one link per file the process has open. It is missing before the
    // process starts and after it ends, and then the result is 0.
    const fds = `/proc/${pid}/fd`;
    for (const fd of existsSync(fds) ? readdirSync(fds) : []) {
      const target = readlinkSync(join(fds, fd), { encoding: "utf8" });
      // The size is read through the link and not through the target's path, so it works even when
      // the spool's name has already been removed from the folder while the file stays open.
      if (target.startsWith(join(tmp, `brevalo-import-spool-${pid}-`))) return statSync(join(fds, fd)).size;
    }
    return 0;
  }

  // tsx keeps its cache in the temporary folder too.
  const spools = (tmp: string) => readdirSync(tmp).filter((name) => name.startsWith("brevalo-import-spool-"));

  it.each(["SIGINT", "SIGTERM", "SIGKILL"] as const)(
    "by %s leaves no spool, and the next import removes one a killed import left",
    async (signal) => {
      const tmp = join(work, "tmp");
      mkdirSync(tmp);
      // Enough rows to keep the import busy while the test looks for its spool. Row 3, for
      // example, offers 6 and 3 with A right.
      const rows = Array.from(
        { length: 20_000 },
        (_, i) => `Question ${i} : combien font ${i} + ${i} ?;${2 * i};${i};A`,
      );
      const big = bank("grosse.csv", `question;A;B;juste\n${rows.join("\n")}\n`);
      // Node takes its temporary folder from TMPDIR on Linux, so the spools of these runs land in
      // a folder of their own, where those of other processes cannot disturb the counts.
      const env = { ...process.env, TMPDIR: tmp };
      const script = [resolve(root, "node_modules/tsx/dist/cli.mjs"), "scripts/publishing/import.ts"];
      // Node itself runs the import, so that the pid in the spool's name is the one killed.
      const child = spawn(process.execPath, ["--import", "tsx", script[1]!, big, "--dossier", folder], {
        cwd: root,
        env,
        stdio: "ignore",
      });
      // The listener is attached before the signal is sent, so the exit cannot be missed. It gives
      // the signal that ended the process, or null for an ordinary exit.
      const exited = new Promise<NodeJS.Signals | null>((done) => child.once("exit", (_code, s) => done(s)));
      const pid = child.pid!;
      // Midway: questions are in its spool, the document not written yet.
      await expect
        .poll(() => (child.exitCode === null ? spoolBytes(pid, tmp) : -1), { timeout: 60_000, interval: 20 })
        .toBeGreaterThan(0);
      child.kill(signal);
      // The process must end by the signal itself. If it caught the signal and then exited with a
      // code, this would be null.
      expect(await exited).toBe(signal);
      // SIGKILL cannot be caught, so no clean-up in the import can run after it. An empty folder
      // here means that the spool's name was gone while the import was still using the file.
      expect(spools(tmp)).toEqual([]);
      expect(existsSync(join(folder, "evaluations/grosse.xml"))).toBe(false);

      // What an import killed between making its spool's folder and opening its file leaves.
      const left = join(tmp, `brevalo-import-spool-${pid}-x1y2z3`);
      mkdirSync(left);
      writeFileSync(join(left, "questions"), "texte");
      // Makes sure the leftover is seen by `spools`; without this, the empty list at the end would
      // prove nothing.
      expect(spools(tmp)).toHaveLength(1);
      const small = bank("petite.csv", "question;A;B;juste\nOui ?;oui;non;A\n");
      // The pid in the leftover's name belongs to the process that has just ended. An ordinary
      // import of another bank must clear that folder as well as its own spool, and a non-zero
      // exit would throw here.
      execFileSync(process.execPath, [script[0]!, script[1]!, small, "--dossier", folder], {
        cwd: root,
        env,
      });
      expect(spools(tmp)).toEqual([]);
    },
    // A child that loads TypeScript, then reads a big bank: a limit for a busy machine, not a time asserted.
    120_000,
  );
});
