/*
 * Tests the content checker both in process, through checkContent and nameProblem, and as a
 * command in a child process. The `faults` table is the full expected report of the broken folder:
 * each row must be found once, the totals must agree, and the command must print as many lines
 * plus one. A fault added to that fixture therefore needs its row here. The last groups run
 * commands against a closed output and check the sample content when it is present.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkContent, type Finding, formatFinding, nameProblem } from "./check-content";

/**
 * The working folder of the child processes, whose script paths are relative to it.
 */
const root = resolve(import.meta.dirname, "..");
// The loader itself, without npx looking it up for each command the tests start.
const tsxCli = resolve(root, "node_modules/tsx/dist/cli.mjs");
const fixtures = resolve(import.meta.dirname, "fixtures");
const sample = resolve(root, "server/download");
/**
 * Read while the tests are being collected, because skipIf needs its answer then.
 */
const sampleReady = existsSync(resolve(sample, "evaluationsList/psychotechniques.xml"));

const catalogue = "evaluationsList/psychotechniques.xml";

/** Each fault of the broken folder: file, element, severity, and a piece of its message. */
const faults: Array<[string, string, Finding["severity"], string]> = [
  [catalogue, "evaluations", "avertissement", "la dernière ligne n'est pas reconnue"],
  [catalogue, "line 2", "erreur", "ligne sans id"],
  [catalogue, 'line 3 (id="3")', "erreur", "ligne sans path"],
  [catalogue, 'line 4 (id="../4")', "erreur", "id « ../4 » n'est pas un nom relatif"],
  [catalogue, 'line 5 (id="5")', "erreur", "path « /etc/passwd » n'est pas un nom relatif"],
  [catalogue, 'line 6 (id="1")', "erreur", "id « 1 » déjà donné à la line 1"],
  [catalogue, 'line 7 (id="7")', "erreur", "niveau « 4 »"],
  [catalogue, 'line 7 (id="7")', "avertissement", "icône « licorne » inconnue"],
  [catalogue, 'line 8 (id="8")', "erreur", "document evaluations/absent.xml absent"],
  [catalogue, 'line 14 (id="14")', "erreur", "le téléphone recevrait « ab »"],
  ["evaluations/suites.xml", "evaluation", "erreur", "attribut avancement absent"],
  ["evaluations/suites.xml", "evaluation", "erreur", "tvalue « vingt » n'est pas un nombre"],
  [
    "evaluations/suites.xml",
    'question 1 (id="q1")',
    "erreur",
    "good « 010 » a 3 caractère(s) pour 4 réponse(s)",
  ],
  ["evaluations/suites.xml", 'question 2 (id="q2")', "erreur", "absent(s) : value, user"],
  [
    "evaluations/suites.xml",
    'question 3 (id="q3") / image',
    "erreur",
    "image absente : evaluations/1/fig3.png",
  ],
  ["evaluations/suites.xml", 'question 3 (id="q3") / imagesolution', "erreur", "« ../sol3.png »"],
  ["evaluations/suites.xml", 'question 4 (id="q4")', "avertissement", "coche plusieurs réponses"],
  [
    "evaluations/suites.xml",
    'question 4 (id="q4") / image',
    "erreur",
    "« ..%2f..%2fevaluationsList%2fpsychotechniques.xml » contient « % »",
  ],
  ["evaluations/suites.xml", 'question 4 (id="q4") / label', "erreur", "se lit « ../../themes.xml »"],
  ["evaluations/suites.xml", 'question 5 (id="q5")', "avertissement", "attribut write absent"],
  ["evaluations/suites.xml", 'question 6 (id="q6")', "erreur", "value « beaucoup »"],
  ["evaluations/illisible.xml", "document", "erreur", "XML illisible à la ligne 1"],
  ["evaluations/octets.xml", "document", "avertissement", "octets invalides pour l'encodage « UTF-8 »"],
  ["evaluations/vide.xml", "evaluation", "erreur", "élément evaluation absent"],
  ["evaluations/vide.xml", "questions", "erreur", "aucune question"],
  ["evaluations/nbq.xml", "evaluation", "erreur", "nbq « 0.5 » ne garde aucune question"],
  ["evaluations/ok.xml", 'question 1 (id="1") / image', "erreur", "image absente : evaluations/20/fig.png"],
  ["evaluationsList/logique.xml", 'line 2 (id="20")', "avertissement", "élément image vide"],
  ["evaluationsList/logique.xml", 'line 3 (id="20")', "erreur", "id « 20 » déjà donné à la line 2"],
  ["evaluationsList/casse.xml", "document", "erreur", "XML illisible"],
  ["evaluationsList/vide.xml", "evaluations", "avertissement", "aucune ligne"],
  ["themes.xml", 'line "Logique/Perdu"', "erreur", "liste evaluationsList/perdu.xml absente"],
  ["themes.xml", 'line "Evasion"', "erreur", "« ../secret.xml » n'est pas un nom relatif"],
];

describe("checkContent on broken content", () => {
  // One run, shared by the rows below, which only read it.
  const findings = checkContent(resolve(fixtures, "broken-content"));

  it.each(faults)("%s : %s : %s names « %s » once", (file, element, severity, fragment) => {
    // File, element and severity must be equal, the message need only contain the fragment.
    // Exactly one hit is wanted, so a fault reported twice fails as well as a missing one.
    const hits = findings.filter(
      (f) =>
        f.file === file && f.element === element && f.severity === severity && f.message.includes(fragment),
    );
    expect(hits.map(formatFinding)).toHaveLength(1);
  });

  it("reports nothing else: the latin-1 quiz, the image in its id's folder, the repeated missing image", () => {
    // With each row found once, an equal total leaves no room for a finding that the table does
    // not list.
    expect(findings.map(formatFinding)).toHaveLength(faults.length);
  });
});

// null means the name is accepted; otherwise the text is a piece of the reason, which also fixes
// the order of the rules: "..%2f..%2f…" must be refused for its "%", not for its "..".
describe("nameProblem", () => {
  it.each([
    ["12", null],
    ["logique/suites", null],
    ["fig 1 é.png", null],
    ["/abs", "nom relatif"],
    ["a/../b", "nom relatif"],
    ["..", "nom relatif"],
    ["a\\b.png", "nom relatif"],
    ["%2e%2e/x", "nom relatif"],
    ["..%2f..%2fevaluationsList%2fpsychotechniques.xml", "« % »"],
    ["%2e%2e%2fx", "« % »"],
    ["a..b.png", "retire"],
    ["a&b.png", "« & »"],
    ["a+b.png", "« + »"],
    ["a#b.png", "« # »"],
  ])("%s", (name, problem) => {
    const found = nameProblem(name);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("npm run check-content", () => {
  const run = (folder: string) => {
    // execFileSync throws when the exit code is not 0, and the error then carries the code and the
    // output, so both ways end in the same shape.
    try {
      return {
        code: 0,
        out: execFileSync(process.execPath, [tsxCli, "scripts/check-content.ts", folder], {
          cwd: root,
          encoding: "utf8",
        }),
      };
    } catch (e) {
      const failed = e as { status: number; stdout: string };
      return { code: failed.status, out: failed.stdout };
    }
  };

  it("exits 1 on errors, 0 with warnings only, 2 for a missing folder", () => {
    const broken = run(resolve(fixtures, "broken-content"));
    expect(broken.code).toBe(1);
    const errors = faults.filter((f) => f[2] === "erreur").length;
    expect(broken.out).toContain(`${errors} erreur(s), ${faults.length - errors} avertissement(s).`);
    // One line for each finding, and the line of counts at the end.
    expect(broken.out.trim().split("\n")).toHaveLength(faults.length + 1);
    const warned = run(resolve(fixtures, "warnings-only"));
    expect(warned.code).toBe(0);
    expect(warned.out).toContain("0 erreur(s), 2 avertissement(s).");
    expect(run(resolve(fixtures, "nowhere")).code).toBe(2);
    // Three processes that each load TypeScript: a limit for a busy machine, not a time asserted.
  }, 120_000);
});

describe("a command whose reader stops early (| head)", () => {
  const copies: string[] = [];
  // Copies are removed once the whole group is done, also when a test has failed.
  afterAll(() => {
    for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  });
  // Gives a command its own copy of the sample, so that nothing it writes reaches the real folder.
  // The copy sits one level below the temporary folder, and what is written beside it is removed
  // too.
  const copy = () => {
    const top = mkdtempSync(join(tmpdir(), "brevalo-head-"));
    copies.push(top);
    const folder = join(top, "download");
    cpSync(sample, folder, { recursive: true });
    return folder;
  };
  // The arguments are functions so that copy() runs inside its test; plain arrays would copy the
  // sample while the tests are collected.
  it.each([
    ["check-content", () => ["scripts/check-content.ts", resolve(fixtures, "broken-content")], 1],
    ["publish", () => ["scripts/publishing/publish.ts", copy()], 0],
    [
      "import",
      () => ["scripts/publishing/import.ts", "scripts/content/banques/aptitudes.gift", "--dossier", copy()],
      0,
    ],
  ])(
    "%s ends with its exit code and no stack trace",
    async (_name, args, code) => {
      const child = spawn(process.execPath, [tsxCli, ...args()], {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Closed before the first line: every write of the command meets a closed pipe.
      child.stdout.destroy();
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      // "close" comes after the output streams have ended, so stderr is complete; "exit" may come
      // sooner.
      const [status] = await once(child, "close");
      expect(stderr).toBe("");
      // The closed pipe must not change the outcome: the broken folder still gives 1.
      expect(status).toBe(code);
    },
    // A process that loads TypeScript: a limit for a busy machine, not a time asserted.
    60_000,
  );
});

describe("the sample content", () => {
  // The title carries the reason, so a skipped run explains itself in the report.
  const title = sampleReady
    ? "has no error"
    : "has no error (skipped: server/download/evaluationsList/psychotechniques.xml does not exist yet)";
  it.skipIf(!sampleReady)(title, () => {
    // Warnings are allowed in the sample; only errors fail the test.
    const errors = checkContent(sample).filter((f) => f.severity === "erreur");
    expect(errors.map(formatFinding)).toEqual([]);
  });
});
