// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isLastLine, listLines } from "./lines";

/** Which lines count as the last one, by their `id`. */
function lastOf(xml: string): string[] {
  // The count passed on is that of all lines in the document, even when several parents share
  // them, while isLastLine looks for a place within one parent.
  const lines = listLines(new DOMParser().parseFromString(xml, "application/xml"));
  return lines
    .filter((l) => isLastLine(l, lines.length))
    .map((l) => l.querySelector("id")?.textContent ?? "");
}

describe("the last line", () => {
  // With a note first, the count is 2 and children[1] is line a, so b does not count although it
  // comes last. In the final case the count is 1 but children[0] is an x element, so no line
  // matches.
  it.each([
    [
      "lines only: the last in document order",
      "<evaluations><line><id>a</id></line><line><id>b</id></line></evaluations>",
      ["b"],
    ],
    [
      "another child first: the line whose place equals the count",
      "<evaluations><note/><line><id>a</id></line><line><id>b</id></line></evaluations>",
      ["a"],
    ],
    [
      "lines under two parents: each placed by its own parent",
      "<r><evaluations><line><id>a</id></line></evaluations><evaluations><x/><line><id>b</id></line></evaluations></r>",
      ["b"],
    ],
    [
      "more children than lines, none at that place",
      "<evaluations><x/><x/><line><id>a</id></line></evaluations>",
      [],
    ],
  ])("%s", (_case, xml, expected) => {
    expect(lastOf(xml)).toEqual(expected);
  });
});
