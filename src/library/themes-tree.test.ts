// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { lineField, xmlThemes_getNiveau } from "./themes-tree";

const tree = new DOMParser().parseFromString(
  `<doc><root><themes>
    <line><nom>A</nom><themes>
      <line><nom>B</nom><themes><line><nom>C</nom><path>c.xml</path></line></themes></line>
      <line><nom>D</nom><path>d.xml</path></line>
    </themes></line>
    <line><nom>L</nom></line>
    <line><nom>X</nom><path>x.xml</path></line>
    <line><nom>E</nom><themes/></line>
    <line><nom>T</nom><themes><line><nom>T1</nom></line></themes><themes><line><nom>T2</nom></line></themes></line>
    <line><nom> S </nom></line>
    <line><nom>A</nom><path>second-a.xml</path></line>
  </themes></root></doc>`,
  "application/xml",
);
const root = tree.getElementsByTagName("root")[0]!;

/** What a lookup found, told by the line's name and library list. */
function found(path: string): string | null {
  const line = xmlThemes_getNiveau(root, path);
  if (!line) return null;
  const list = lineField(line, "path");
  return list ? `${lineField(line, "nom")} (${list})` : lineField(line, "nom");
}

describe("xmlThemes_getNiveau", () => {
  it.each([
    ["A", "A"],
    ["A/B", "B"],
    ["A/B/C", "C (c.xml)"],
    ["A/D", "D (d.xml)"],
    ["X", "X (x.xml)"],
    // a top entry keeps its leading "/": the empty first segment names no line
    ["/A", null],
    ["/X", null],
    // without a sub-level the next segment is searched among the siblings
    ["L/X", "X (x.xml)"],
    ["A/D/B", "B"],
    ["L/Q", null],
    // a level holding no line keeps the previous match
    ["E/anything", "E"],
    // only the first sub-level can be entered
    ["T/T1", "T1"],
    ["T/T2", null],
    // names are compared exactly: letter case and spaces count
    ["a", null],
    ["S", null],
    [" S ", " S "],
    ["A/B/Z", null],
    ["A//B", null],
  ])("%j gives %j", (path, expected) => {
    expect(found(path)).toBe(expected);
  });

  it("takes the first line of a name when several carry it", () => {
    expect(xmlThemes_getNiveau(root, "A")).toBe(root.getElementsByTagName("line")[0]);
  });

  it("finds nothing in a tree without levels", () => {
    const bare = new DOMParser().parseFromString("<root><line><nom>A</nom></line></root>", "application/xml");
    expect(xmlThemes_getNiveau(bare.documentElement, "A")).toBeNull();
  });
});
