/*
 * Checks that XML is edited by splicing its text, never by writing the whole document again.
 * `readTree` gives elements with their offsets, the edit functions turn those into splices, and
 * `applyEdits` makes the new text. Offsets refer to the text that was parsed, so edits meant to go
 * together are built from one tree and applied in one call. Results are mostly compared as whole
 * strings, so a changed space or line end outside the edit fails too.
 */
import { describe, expect, it } from "vitest";
import {
  appendChildren,
  applyEdits,
  childText,
  descendants,
  type Piece,
  readTree,
  removeNode,
  replaceNode,
  type XmlNode,
} from "./xml-edit";

/**
 * Throws the parser's message, so a malformed sample fails with its cause.
 */
function tree(text: string): XmlNode {
  const read = readTree(text);
  if ("error" in read) throw new Error(read.error);
  return read.root;
}

/**
 * Having children, this piece is written over three lines, with `id` one step deeper; the samples'
 * one-line form is never produced.
 */
const line = (id: string): Piece => ({ name: "line", children: [{ name: "id", text: id }] });

describe("readTree", () => {
  it("places elements in the text, past a declaration, comments, CDATA and Windows line ends", () => {
    const text =
      '<?xml version="1.0"?>\r\n<!-- <line>no</line> -->\r\n<evaluations a="x>y">\r\n  <line><id>1 &amp; <![CDATA[<2>]]></id></line>\r\n  <line/>\r\n</evaluations>\r\n';
    const root = tree(text);
    const lines = descendants(root, "line");
    expect(lines.map((l) => text.slice(l.start, l.end))).toEqual([
      "<line><id>1 &amp; <![CDATA[<2>]]></id></line>",
      "<line/>",
    ]);
    // The text and CDATA parts arrive as separate events and are added up in order: "1 & " then
    // "<2>".
    expect(childText(lines[0]!, "id")).toBe("1 & <2>");
    expect(text.slice(root.openEnd, root.closeStart).trim()).toMatch(/^<line>.*<line\/>$/s);
  });

  it("reports a text that is not XML", () => {
    // Any message that is not empty will do, so the parser's wording is free to change.
    expect(readTree("<evaluations><line></evaluations>")).toEqual({ error: expect.stringMatching(/./) });
  });
});

describe("edits leave the other bytes as they were", () => {
  it.each([
    [
      "after the last line, in its indentation",
      "<evaluations>\n    <line><id>1</id></line>\n</evaluations>\n",
      "<evaluations>\n    <line><id>1</id></line>\n    <line>\n      <id>2</id>\n    </line>\n</evaluations>\n",
    ],
    [
      "into an empty element written <x/>",
      '<?xml version="1.0"?>\n<evaluations a="b" />\n',
      '<?xml version="1.0"?>\n<evaluations a="b">\n  <line>\n    <id>2</id>\n  </line>\n</evaluations>\n',
    ],
    [
      "into an element holding only spaces",
      "<root>\n  <evaluations>   </evaluations>\n</root>",
      "<root>\n  <evaluations>\n    <line>\n      <id>2</id>\n    </line>\n  </evaluations>\n</root>",
    ],
    [
      "after a comment that is the only content",
      "<evaluations><!-- vide --></evaluations>",
      "<evaluations><!-- vide -->\n  <line>\n    <id>2</id>\n  </line>\n</evaluations>",
    ],
  ])("adds %s", (_name, text, expected) => {
    const root = tree(text);
    const list = root.name === "evaluations" ? root : root.children[0]!;
    // The unit counts even beside a sibling: in the first case the new line copies its four
    // spaces, and its `id` stands at four plus two.
    expect(applyEdits(text, [appendChildren(text, list, [line("2")], "  ")])).toBe(expected);
  });

  it("removes a line with its own text line, or alone when it shares one", () => {
    const text =
      "<evaluations>\n  <line><id>1</id></line>\n  <line><id>2</id></line><line><id>3</id></line>\n</evaluations>";
    const [one, two, three] = descendants(tree(text), "line");
    // The first line goes with the line break before it, the third without any, since the second
    // shares its text line. Splices are applied from the end back, so the earlier offsets still
    // hold.
    expect(applyEdits(text, [removeNode(text, one!), removeNode(text, three!)])).toBe(
      "<evaluations>\n  <line><id>2</id></line>\n</evaluations>",
    );
    expect(applyEdits(text, [removeNode(text, two!)])).toBe(
      "<evaluations>\n  <line><id>1</id></line>\n  <line><id>3</id></line>\n</evaluations>",
    );
  });

  it("replaces a line only when its text differs, and combines with an addition after it", () => {
    const text = "<evaluations>\n  <line>\n    <id>1</id>\n  </line>\n</evaluations>";
    const root = tree(text);
    const [first] = descendants(root, "line");
    expect(replaceNode(text, first!, line("1"), "  ")).toBeNull();
    const edits = [
      replaceNode(text, first!, line("9"), "  ")!,
      appendChildren(text, root, [line("2")], "  "),
    ];
    // Both edits meet at the old line's end: the replacement stops there and the addition is
    // inserted there. The addition starts later in the text, so it is applied first.
    expect(applyEdits(text, edits)).toBe(
      "<evaluations>\n  <line>\n    <id>9</id>\n  </line>\n  <line>\n    <id>2</id>\n  </line>\n</evaluations>",
    );
  });

  it("keeps Windows line ends", () => {
    const text =
      "<evaluations>\r\n  <line><id>1</id></line>\r\n  <line><id>2</id></line>\r\n</evaluations>\r\n";
    const root = tree(text);
    const [one] = descendants(root, "line");
    // The removal must start at the "\r" before the "\n", or a lone "\r" would stay after the
    // root's start tag.
    expect(applyEdits(text, [removeNode(text, one!), appendChildren(text, root, [line("3")], "  ")])).toBe(
      "<evaluations>\r\n  <line><id>2</id></line>\r\n  <line>\r\n    <id>3</id>\r\n  </line>\r\n</evaluations>\r\n",
    );
  });

  it("escapes the texts it writes", () => {
    const text = "<evaluations/>";
    const piece: Piece = { name: "line", children: [{ name: "nom", text: "A & <B>" }] };
    expect(applyEdits(text, [appendChildren(text, tree(text), [piece], "  ")])).toContain(
      "<nom>A &amp; &lt;B&gt;</nom>",
    );
  });
});
