// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { shippedIcons } from "../../src/content/icons";

/**
 * Built from the folder of this test, so the checks do not depend on the directory the runner
 * starts in.
 */
const root = resolve(import.meta.dirname, "../../server/download");
const icons = shippedIcons;

function parse(rel: string): XMLDocument {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(root, rel), "utf8"), "application/xml");
  // Malformed XML does not throw here; it comes back as a document holding a parsererror element,
  // so this check is what catches it and names the file.
  expect(doc.getElementsByTagName("parsererror"), rel).toHaveLength(0);
  return doc;
}

/**
 * Takes the first element of that name below the line. A missing one reads as "", so it shows up
 * as an odd value in the comparisons below instead of throwing.
 */
const field = (line: Element, name: string) => line.getElementsByTagName(name)[0]?.textContent ?? "";
const lines = (rel: string) => Array.from(parse(rel).querySelectorAll("evaluations > line"));
/**
 * Read while the module loads, because it.each needs its rows before any test runs. An unreadable
 * catalogue therefore stops the whole suite.
 */
const catalogue = lines("evaluationsList/psychotechniques.xml");

describe("sample content", () => {
  it("spreads at least 15 quizzes over every level and every shipped icon", () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(15);
    expect(new Set(catalogue.map((l) => field(l, "niveau")))).toEqual(new Set(["1", "2", "3"]));
    // Set equality works both ways: a shipped icon that no quiz uses fails, and so does a quiz
    // naming an icon that is not shipped.
    expect(new Set(catalogue.map((l) => field(l, "image")))).toEqual(new Set(icons));
    // The set drops duplicates, so the sizes agree only when no id is repeated.
    expect(new Set(catalogue.map((l) => field(l, "id"))).size).toBe(catalogue.length);
  });

  it.each(catalogue.map((l) => [field(l, "id"), l] as const))(
    "quiz %s is a complete, fresh quiz document",
    (id, line) => {
      const doc = parse(`evaluations/${field(line, "path")}.xml`);
      const evaluation = doc.getElementsByTagName("evaluation")[0]!;
      // An absent attribute reads as null, so this demands that it be present and empty.
      expect(evaluation.getAttribute("avancement")).toBe("");
      expect(evaluation.getElementsByTagName("nom")[0]?.textContent).toBe(field(line, "nom"));
      for (const name of ["session", "dates"]) {
        const el = evaluation.getElementsByTagName(name)[0]!;
        expect([el.getAttribute("start"), el.getAttribute("end")]).toEqual(["", ""]);
      }
      const tmode = evaluation.getAttribute("tmode");
      // These two modes need a positive tvalue; a missing one becomes Number(null), which is 0,
      // and fails.
      if (tmode === "G" || tmode === "Q")
        expect(Number(evaluation.getAttribute("tvalue"))).toBeGreaterThan(0);
      const questions = Array.from(doc.querySelectorAll("questions > question"));
      expect(questions.length).toBeGreaterThan(0);
      const nbq = evaluation.getAttribute("nbq");
      // nbq is optional, but when given it must be strictly below the number of questions: 10
      // questions allow at most 9.
      if (nbq !== null) expect(Number(nbq)).toBeLessThan(questions.length);
      for (const q of questions) {
        for (const a of ["user", "read", "write"]) expect(q.getAttribute(a), `${q.id} ${a}`).toBe("");
        // The id is the quiz id, a hyphen and two digits, so quiz 7 may hold 7-01 but not 7-1.
        expect(q.getAttribute("id")).toMatch(new RegExp(`^${id}-\\d\\d$`));
        expect(Number(q.getAttribute("value"))).toBeGreaterThan(0);
        const good = q.getAttribute("good") ?? "";
        const answers = q.getElementsByTagName("reponse").length;
        // With listed answers, good is a mask of one 0 or 1 per answer; without any, it is free
        // text that must not be blank.
        if (answers > 0) {
          expect(good).toMatch(new RegExp(`^[01]{${answers}}$`));
          // Splitting on "1" gives one part more than there are ones: "0100" gives "0" and "00",
          // so two parts mean exactly one right answer.
          if (q.getAttribute("multi") !== "1") expect(good.split("1")).toHaveLength(2);
        } else expect(good.trim()).not.toBe("");
        for (const tag of ["image", "imagesolution"]) {
          for (const el of Array.from(q.getElementsByTagName(tag))) {
            expect(existsSync(resolve(root, "evaluations", id, el.textContent ?? "")), el.textContent!).toBe(
              true,
            );
          }
        }
      }
    },
  );

  it("covers every kind of question and both countdowns", () => {
    const docs = catalogue.map((l) => parse(`evaluations/${field(l, "path")}.xml`));
    const all = docs.flatMap((d) => Array.from(d.getElementsByTagName("question")));
    expect(all.some((q) => q.getAttribute("multi") === "1")).toBe(true);
    expect(all.some((q) => q.getElementsByTagName("reponse").length === 0)).toBe(true);
    expect(all.some((q) => q.getElementsByTagName("imagesolution").length > 0)).toBe(true);
    const modes = docs.map((d) => d.getElementsByTagName("evaluation")[0]!.getAttribute("tmode"));
    expect(modes).toContain("G");
    expect(modes).toContain("Q");
  });

  it("names in the themes tree library lists that exist and only hold catalogue quizzes", () => {
    const tree = parse("themes.xml");
    const paths = Array.from(tree.getElementsByTagName("path")).map((p) => p.textContent ?? "");
    expect(paths.length).toBeGreaterThanOrEqual(2);
    const ids = new Set(catalogue.map((l) => field(l, "id")));
    for (const path of paths)
      for (const line of lines(`evaluationsList/${path}`)) expect(ids).toContain(field(line, "id"));
    // The catalogue itself is set aside; the other files must match the tree exactly, so a list
    // left out of the tree fails as well as a path without a file.
    const listed = readdirSync(resolve(root, "evaluationsList")).filter((f) => f !== "psychotechniques.xml");
    expect(new Set(paths)).toEqual(new Set(listed));
  });
});
