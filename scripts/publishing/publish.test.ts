/*
 * Runs the publisher on a throwaway copy of the sample content folder and checks both what it
 * reports and what it leaves on disk. A typical case imports a short GIFT text, calls
 * publishFolder with a fixed date, then compares the findings, the changes and the files' digests
 * or text with what is expected. The cases share two variables, the working directory and the
 * folder inside it, which are set anew before each case. Later groups cover files that cannot be
 * read or replaced, the command's arguments, and the printed report with its exit code.
 */
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeFileAtomically } from "./content-folder";
import { defaultOptions, type ImportOptions, importBank } from "./import";
import { main, publishAndReport, publishFolder } from "./publish";

/**
 * Resolved from this file's own directory, so the tests find the sample whatever directory they
 * are started from. The cases compare against it but write to the copy.
 */
const sample = resolve(import.meta.dirname, "../../server/download");

let folder: string;
/**
 * Holds the source files of the imports. As the content folder is a subdirectory of it, those
 * sources never show up in a snapshot.
 */
let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "brevalo-publish-"));
  folder = join(work, "download");
  cpSync(sample, folder, { recursive: true });
});
// The content folder lies inside this directory, so one removal clears both.
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** Every file of the folder with a digest of its bytes. */
function snapshot(): Map<string, string> {
  // Directories are filtered out, so a snapshot says nothing about an empty directory that was
  // added or removed.
  const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
  // Keys are paths relative to the folder. The sort gives them a stable order, which matters where
  // the keys of two snapshots are compared as arrays.
  return new Map(
    files
      .map((e) => [relative(folder, join(e.parentPath, e.name)), digest(join(e.parentPath, e.name))] as const)
      .sort(),
  );
}

const read = (rel: string) => readFileSync(join(folder, rel), "utf8");
/**
 * "2025-01-02 10:00:00" becomes "2025-01-02T10:00:00", which has no offset and is therefore read
 * as local time. The cases expect the same clock time back in the last element.
 */
const at = (text: string) => new Date(text.replace(" ", "T"));

/**
 * Writes a source beside the content folder and imports it into that folder, with the given
 * options laid over the defaults. The quiz document then exists, but no list names it until
 * publishFolder runs.
 */
function importText(name: string, text: string, more: Partial<ImportOptions> = {}) {
  const file = join(work, name);
  writeFileSync(file, text);
  const result = importBank(file, { ...defaultOptions, folder, ...more });
  // An import error stops the case here, before it could pass for a publishing fault. Warnings are
  // let through.
  expect(result.findings.filter((f) => f.severity === "erreur")).toEqual([]);
  return result.written;
}

/** The text of the line of that id in a list, or undefined. */
function lineOf(rel: string, id: string): string | undefined {
  // The lookahead splits before each line tag without consuming it, so a piece starts at its own
  // tag and ends with the indentation of the next one. The last piece also carries the closing
  // evaluations tag, hence the replace; trimEnd then drops the leftover white space.
  return read(rel)
    .split(/(?=<line>)/)
    .find((l) => l.includes(`<id>${id}</id>`))
    ?.replace(/<\/evaluations>\s*$/, "")
    .trimEnd();
}

const catalogue = "evaluationsList/psychotechniques.xml";

describe("publishFolder", () => {
  it("changes nothing in the sample folder, whose banks are published already, byte for byte", () => {
    const before = snapshot();
    // The far-off date would show in any line that was dated again. A line whose fingerprint still
    // matches its document keeps its old date, so 2030 appears nowhere.
    expect(publishFolder(folder, at("2030-01-01 00:00:00"))).toEqual({ findings: [], changes: [] });
    expect(snapshot()).toEqual(before);
  });

  it("adds a new quiz to the catalogue, a new theme to the tree and its new list, every other byte kept", () => {
    const before = snapshot();
    const [catalogueBefore, themesBefore] = [read(catalogue), read("themes.xml")];
    // Neither segment of this theme is in the tree, so the walk needs two additions: Aptitudes
    // with an empty sub-level, then Mémoire with a list named from both segments. The ampersand in
    // the name also checks the escaping.
    importText("memoire.gift", "Un ? {=a ~b}\n", {
      theme: "Aptitudes/Mémoire",
      nom: "Mémoire & attention",
      niveau: "3",
    });
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([]);
    // The order is part of the check: the catalogue is brought in step first, then the themes
    // tree, then the library lists.
    expect(changes).toEqual([
      `${catalogue} : line (id="122") ajoutée`,
      "themes.xml : entrée « Aptitudes » ajoutée",
      "themes.xml : entrée « Aptitudes/Mémoire » ajoutée (liste aptitudes-memoire.xml)",
      'evaluationsList/aptitudes-memoire.xml : line (id="122") ajoutée',
    ]);
    const line = lineOf(catalogue, "122")!;
    // The ampersand must come out escaped, and the fingerprint is matched by its form of 16
    // hexadecimal digits, not by its value.
    expect(line).toMatch(
      /^<line>\n {4}<id>122<\/id>\n {4}<last>2025-01-02 10:00:00<\/last>\n {4}<nom>Mémoire &amp; attention<\/nom>\n {4}<image>autre<\/image>\n {4}<path>memoire<\/path>\n {4}<theme>Aptitudes\/Mémoire<\/theme>\n {4}<niveau>3<\/niveau>\n {4}<import>[0-9a-f]{16}<\/import>\n {2}<\/line>$/,
    );
    expect(read(catalogue)).toBe(catalogueBefore.replace("</evaluations>", `  ${line}\n</evaluations>`));
    expect(read("themes.xml")).toBe(
      themesBefore.replace(
        "  </themes>\n</root>",
        "    <line>\n      <nom>Aptitudes</nom>\n      <themes>\n        <line>\n          <nom>Mémoire</nom>\n          <path>aptitudes-memoire.xml</path>\n        </line>\n      </themes>\n    </line>\n  </themes>\n</root>",
      ),
    );
    // Catalogue and library list must hold the same text, date included: the date is settled once
    // per quiz id during a run and reused for every list.
    expect(lineOf("evaluationsList/aptitudes-memoire.xml", "122")).toBe(line);
    // A new file has no digest in the earlier snapshot, so it counts as changed too; a deleted
    // file would not be noticed here. The quiz document is in the expected list because the import
    // wrote it.
    const changed = [...snapshot()].filter(([f, digest]) => before.get(f) !== digest).map(([f]) => f);
    expect(changed.sort()).toEqual(
      ["evaluations/memoire.xml", "evaluationsList/aptitudes-memoire.xml", catalogue, "themes.xml"].sort(),
    );

    const published = snapshot();
    // A second run with a later date must find nothing to do, or each run would date the quizzes
    // again.
    expect(publishFolder(folder, at("2025-06-01 00:00:00")).changes).toEqual([]);
    expect(snapshot()).toEqual(published);
  });

  it("dates a quiz again only when its document changed", () => {
    importText("memoire.gift", "Un ? {=a ~b}\n", { theme: "Divers" });
    publishFolder(folder, at("2025-01-02 10:00:00"));
    // The same file name with one more question gives a document with another fingerprint under
    // the same id, 122.
    importText("memoire.gift", "Un ? {=a ~b}\n\nDeux ? {T}\n", { theme: "Divers" });
    const { changes } = publishFolder(folder, at("2025-03-04 05:06:07"));
    expect(changes).toEqual([
      `${catalogue} : line (id="122") mise à jour`,
      'evaluationsList/divers.xml : line (id="122") mise à jour',
    ]);
    for (const list of [catalogue, "evaluationsList/divers.xml"]) {
      expect(lineOf(list, "122")).toContain("<last>2025-03-04 05:06:07</last>");
      // The neighbouring quiz 121 did not change, so it must keep its date in both lists.
      expect(lineOf(list, "121")).toContain("<last>2024-10-20 09:00:00</last>");
    }
  });

  it("moves a line to the list of a new theme, and removes the lines of a document that is gone", () => {
    importText("memoire.gift", "Un ? {=a ~b}\n", { theme: "Divers" });
    publishFolder(folder, at("2025-01-02 10:00:00"));
    importText("memoire.gift", "Un ? {=a ~b}\n", { theme: "Logique/Séries" });
    // The catalogue line is rewritten because its theme field differs. The library lists are
    // handled in sorted order, so the removal from divers.xml comes before the addition to
    // logique-series.xml.
    expect(publishFolder(folder, at("2025-01-03 10:00:00")).changes).toEqual([
      `${catalogue} : line (id="122") mise à jour`,
      'evaluationsList/divers.xml : line (id="122") retirée',
      'evaluationsList/logique-series.xml : line (id="122") ajoutée',
    ]);
    rmSync(join(folder, "evaluations/memoire.xml"));
    expect(publishFolder(folder, at("2025-01-04 10:00:00")).changes).toEqual([
      `${catalogue} : line (id="122") retirée`,
      'evaluationsList/logique-series.xml : line (id="122") retirée',
    ]);
    // Adding a line and later removing it must give back the sample's exact text, white space
    // included.
    expect(read(catalogue)).toBe(readFileSync(join(sample, catalogue), "utf8"));
    expect(read("evaluationsList/logique-series.xml")).toBe(
      readFileSync(join(sample, "evaluationsList/logique-series.xml"), "utf8"),
    );
  });

  it("puts a theme below an entry with a list into that list, as the theme browser does", () => {
    // Divers has a list of its own, so the walk stops at the first segment and never looks for
    // Culture or Histoire. No entry is added to the tree.
    importText("m.gift", "Un ? {T}\n", { theme: "Divers/Culture/Histoire" });
    expect(publishFolder(folder, at("2025-01-02 10:00:00")).changes).toEqual([
      `${catalogue} : line (id="122") ajoutée`,
      'evaluationsList/divers.xml : line (id="122") ajoutée',
    ]);
  });

  // The walk can end badly in two ways: Logique is the last segment but has sub-themes instead of
  // a list, while Vide has neither a list nor a level to go down into.
  it.each([
    ["Logique", 'line "Logique"', "a des sous-thèmes : donnez au questionnaire un thème plus précis"],
    ["Vide/Sous", 'line "Vide"', "n'a ni liste (path) ni sous-niveau"],
  ])("leaves a quiz of theme %s out of the library, and the tree as it was", (theme, element, words) => {
    writeFileSync(
      join(folder, "themes.xml"),
      read("themes.xml").replace(
        "  </themes>\n</root>",
        "    <line><nom>Vide</nom></line>\n  </themes>\n</root>",
      ),
    );
    const tree = read("themes.xml");
    importText("m.gift", "Un ? {T}\n", { theme });
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([
      { file: "themes.xml", element, severity: "erreur", message: expect.stringContaining(words) },
    ]);
    // The catalogue is synchronised before themes are looked up, so a quiz without a place in the
    // library still gets its catalogue line.
    expect(changes).toEqual([`${catalogue} : line (id="122") ajoutée`]);
    expect(read("themes.xml")).toBe(tree);
  });

  it("puts a quiz whose theme names a folder in no library list, and the tree as it was", () => {
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    const doc = join(folder, "evaluations/m.xml");
    // The theme is changed in the document itself after the import, so that publishFolder meets it
    // directly. It splits into two segments named "..", and the first is enough to refuse it.
    writeFileSync(doc, readFileSync(doc, "utf8").replace('theme="Divers"', 'theme="../.."'));
    const tree = read("themes.xml");
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([
      expect.objectContaining({
        file: "evaluations/m.xml",
        message: expect.stringContaining("le nom de thème « .. » désigne un dossier"),
      }),
    ]);
    expect(changes).toEqual([`${catalogue} : line (id="122") ajoutée`]);
    expect(read("themes.xml")).toBe(tree);
  });

  it("publishes no document whose file name holds a control character, which no list could hold", () => {
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    renameSync(join(folder, "evaluations/m.xml"), join(folder, "evaluations/m\u0001.xml"));
    // Taken after the renaming, so the comparison covers what publishFolder does and nothing else.
    const before = snapshot();
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([
      expect.objectContaining({ message: expect.stringContaining("caractère de contrôle U+0001") }),
    ]);
    expect(changes).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it("leaves a line it did not write alone, even with the id of an imported quiz", () => {
    const text = read(catalogue);
    // Without its import element the line no longer counts as the publisher's own, although its id
    // still matches an imported quiz.
    const handWritten = lineOf(catalogue, "119")!.replace(/\n\s*<import>.*<\/import>/, "");
    writeFileSync(join(folder, catalogue), text.replace(lineOf(catalogue, "119")!, handWritten));
    const before = snapshot();
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([
      {
        file: catalogue,
        element: 'line (id="119")',
        severity: "erreur",
        message: expect.stringContaining(
          "id déjà pris par une ligne que publish n'a pas écrite : « Suites et logique »",
        ),
      },
    ]);
    // The library list keeps its line for 119 as well: an id held by a foreign catalogue line
    // joins the set of lines to leave as they are.
    expect(changes).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it("keeps a list's byte-order mark", () => {
    const bom = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      readFileSync(join(folder, "evaluationsList/divers.xml")),
    ]);
    writeFileSync(join(folder, "evaluationsList/divers.xml"), bom);
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    expect(publishFolder(folder, at("2025-01-02 10:00:00")).findings).toEqual([]);
    const after = readFileSync(join(folder, "evaluationsList/divers.xml"));
    // The new line goes in just before the closing tag, so every byte up to that tag, the mark's
    // three included, must be the same as before.
    expect(after.subarray(0, bom.length - "</evaluations>\n".length)).toEqual(
      bom.subarray(0, bom.length - "</evaluations>\n".length),
    );
    expect(after.toString("utf8")).toContain("<id>122</id>");
  });

  // The first row is rejected while decoding, as its accented letters are not valid UTF-8. The
  // second decodes well and is rejected for the encoding its declaration names.
  it.each([
    ["in Latin-1", "latin1", "pas en UTF-8"],
    ["declared as Latin-1", "utf8", "encodage déclaré « ISO-8859-1 »"],
  ] as const)("does not edit a list %s", (_name, encoding, words) => {
    const declared = read("evaluationsList/divers.xml").replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');
    const bytes = Buffer.from(declared, encoding);
    writeFileSync(join(folder, "evaluationsList/divers.xml"), bytes);
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    const { findings } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([
      expect.objectContaining({
        file: "evaluationsList/divers.xml",
        message: expect.stringContaining(words),
      }),
    ]);
    expect(readFileSync(join(folder, "evaluationsList/divers.xml"))).toEqual(bytes);
  });
});

describe("publishFolder on a file it cannot read", () => {
  it.each([
    [catalogue, "</evaluations>\n<oops>\n", "XML illisible"],
    ["evaluationsList/divers.xml", "</evaluations>\n<oops>\n", "XML illisible"],
    ["themes.xml", "<root>\n</root>\n", "XML illisible"],
  ])("writes no file when %s ends in %j", (file, tail, words) => {
    // Publishing under this theme involves the catalogue, the themes tree and divers.xml, so
    // whichever of the three is broken stands in the way.
    importText("m.gift", "Un ? {T}\n", { theme: "Divers/Nouveau" });
    writeFileSync(join(folder, file), read(file) + tail);
    const before = snapshot();
    const { findings, changes } = publishFolder(folder, at("2025-01-02 10:00:00"));
    expect(findings).toEqual([expect.objectContaining({ file, message: expect.stringContaining(words) })]);
    expect(findings[0]!.message).toContain("n'écrit aucun fichier");
    // Changes already noted for the readable files are dropped as well, since none of them was
    // written.
    expect(changes).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it("leaves a broken list alone that holds none of its lines, and publishes the rest", () => {
    // The text is cut off and is not valid XML, but it holds no import element and no quiz is
    // meant for it, so it is skipped before any parsing.
    writeFileSync(join(folder, "evaluationsList/a-la-main.xml"), "<evaluations><line><id>9</id>");
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    expect(publishFolder(folder, at("2025-01-02 10:00:00"))).toEqual({
      findings: [],
      changes: [
        `${catalogue} : line (id="122") ajoutée`,
        'evaluationsList/divers.xml : line (id="122") ajoutée',
      ],
    });
  });

  it("leaves no new file beside the ones it replaced", () => {
    importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
    // Taken after the import, when the document and both lists already exist. Publishing then
    // replaces files without adding names, so a leftover temporary file would show as an extra
    // key.
    const before = [...snapshot().keys()];
    publishFolder(folder, at("2025-01-02 10:00:00"));
    expect([...snapshot().keys()]).toEqual(before);
  });

  it("keeps the old file, and no part of the new one, when the new one cannot take its place", () => {
    const target = join(folder, "evaluationsList");
    const before = snapshot();
    // The target is a directory, which a file cannot replace, so the write must fail. The snapshot
    // then shows that nothing was left behind in the folder.
    expect(() => writeFileAtomically(target, "<evaluations/>")).toThrow();
    expect(snapshot()).toEqual(before);
  });
});

describe("the publish command", () => {
  it.each([
    [["--help"], 0, "log", "Usage : npm run publish -- [dossier]"],
    [["-h"], 0, "log", "Usage : npm run publish -- [dossier]"],
    [
      ["--vite"],
      2,
      "error",
      "Publication impossible : option inconnue « --vite » ; npm run publish -- --help",
    ],
    [["a", "b"], 2, "error", "Publication impossible : un seul dossier à la fois"],
  ] as const)("%j exits %d and says it in French", (args, code, stream, words) => {
    // Silences and records the one stream on which the message is due; the copied arguments below
    // turn the readonly tuple into the mutable array that main takes.
    const out = vi.spyOn(console, stream).mockImplementation(() => {});
    try {
      expect(main([...args])).toBe(code);
      expect(out.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining(words)]);
    } finally {
      // Restored even when an expectation fails, so that later cases get the real console back.
      out.mockRestore();
    }
  });
});

describe("publishAndReport", () => {
  it("prints the changes and the checker's report, and exits with the checker's status", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      importText("m.gift", "Un ? {T}\n", { theme: "Divers" });
      // No date is passed, so the current time is used; the expected output holds no date and does
      // not depend on it.
      expect(publishAndReport(folder)).toBe(0);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `${catalogue} : line (id="122") ajoutée`,
        'evaluationsList/divers.xml : line (id="122") ajoutée',
        `${folder} : 0 erreur(s), 0 avertissement(s).`,
      ]);
      // Forgets the first run's calls but keeps the console silenced, so the second list can be
      // checked from its start.
      log.mockClear();
      rmSync(join(folder, "evaluations/121/fraction.png"));
      // Publishing itself finds nothing wrong or new here. The status 1 comes from the checker,
      // which misses the image just deleted.
      expect(publishAndReport(folder)).toBe(1);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `${folder} : rien à publier de nouveau.`,
        expect.stringContaining(
          'evaluations/calcul-rapide.xml : question 5 (id="121-05") / image : erreur : image absente',
        ),
        `${folder} : 1 erreur(s), 0 avertissement(s).`,
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
