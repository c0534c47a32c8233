import { SaxesParser } from "saxes";
import { escapeText } from "./text";

/**
 * Edits of XML files that leave every byte the edit does not concern as it was: the file is read
 * into elements that know where they stand in the text, and changes are splices of the text.
 */

export interface XmlNode {
  readonly name: string;
  /** Index of the element's "<". */
  readonly start: number;
  /** Index just after its start tag. */
  openEnd: number;
  /** Index of its end tag (its own end for `<x/>`). */
  closeStart: number;
  /** Index just after the element. */
  end: number;
  selfClosing: boolean;
  readonly children: XmlNode[];
  /** Text content, entities and CDATA read. */
  text: string;
}

/** The root element of an XML text, or the parser's complaint. */
export function readTree(text: string): { root: XmlNode } | { error: string } {
  const parser = new SaxesParser();
  const stack: XmlNode[] = [];
  let root: XmlNode | null = null;
  const addText = (t: string) => {
    for (const node of stack) node.text += t;
  };
  parser.on("opentag", (tag) => {
    // A start tag holds no other "<": attribute values cannot contain one.
    const start = text.lastIndexOf("<", parser.position - 1);
    const node: XmlNode = {
      name: tag.name,
      start,
      openEnd: parser.position,
      closeStart: parser.position,
      end: parser.position,
      selfClosing: tag.isSelfClosing,
      children: [],
      text: "",
    };
    stack.at(-1)?.children.push(node);
    root ??= node;
    stack.push(node);
  });
  parser.on("closetag", () => {
    const node = stack.pop()!;
    node.end = parser.position;
    node.closeStart = node.selfClosing ? node.end : text.lastIndexOf("<", parser.position - 1);
  });
  parser.on("text", addText);
  parser.on("cdata", addText);
  try {
    parser.write(text).close();
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
  return root ? { root } : { error: "aucun élément" };
}

export function childrenNamed(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((c) => c.name === name);
}

export function childText(node: XmlNode, name: string): string {
  return childrenNamed(node, name)[0]?.text ?? "";
}

/** Elements of that name at any depth below a node, in document order. */
export function descendants(node: XmlNode, name: string): XmlNode[] {
  return node.children.flatMap((c) => [...(c.name === name ? [c] : []), ...descendants(c, name)]);
}

/** A splice of the text: [from, to) becomes `insert`. */
export interface Edit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/** Applies splices that do not overlap. */
export function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const e of [...edits].sort((a, b) => b.from - a.from || b.to - a.to))
    out = out.slice(0, e.from) + e.insert + out.slice(e.to);
  return out;
}

/** The spaces before a node on its line, when only spaces stand there. */
export function indentOf(text: string, at: number): string {
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  const before = text.slice(lineStart, at);
  return /^[ \t]*$/.test(before) ? before : "";
}

/** A new element: a text, or children (each on its own line). */
export interface Piece {
  readonly name: string;
  readonly text?: string;
  readonly children?: readonly Piece[];
}

/** The line end a file uses: Windows' when it has one. */
export function lineEnd(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

export function render(piece: Piece, indent: string, unit: string, eol = "\n"): string {
  if (piece.children === undefined) return `<${piece.name}>${escapeText(piece.text ?? "")}</${piece.name}>`;
  const inner = piece.children.map((c) => `${eol}${indent}${unit}${render(c, indent + unit, unit, eol)}`);
  return `<${piece.name}>${inner.join("")}${eol}${indent}</${piece.name}>`;
}

/** The indentation step of a file: that of the root's first child on its own line, or two spaces. */
export function indentUnit(text: string, root: XmlNode): string {
  const first = root.children[0];
  const indent = first ? indentOf(text, first.start) : "";
  return indent === "" ? "  " : indent;
}

/** Adds elements as the last children of a node, each on its own line in the indentation of its siblings. */
export function appendChildren(text: string, parent: XmlNode, pieces: readonly Piece[], unit: string): Edit {
  const parentIndent = indentOf(text, parent.start);
  const last = parent.children.at(-1);
  const indent = last ? indentOf(text, last.start) : parentIndent + unit;
  const eol = lineEnd(text);
  const lines = pieces.map((p) => `${eol}${indent}${render(p, indent, unit, eol)}`).join("");
  if (last) return { from: last.end, to: last.end, insert: lines };
  const close = `${eol}${parentIndent}`;
  if (parent.selfClosing) {
    const startTag = text.slice(parent.start, parent.end).replace(/\s*\/>$/, ">");
    return { from: parent.start, to: parent.end, insert: `${startTag}${lines}${close}</${parent.name}>` };
  }
  const blank = text.slice(parent.openEnd, parent.closeStart).trim() === "";
  return { from: blank ? parent.openEnd : parent.closeStart, to: parent.closeStart, insert: lines + close };
}

/** Removes an element, with its line when it stands alone on it. */
export function removeNode(text: string, node: XmlNode): Edit {
  const newline = text.lastIndexOf("\n", node.start - 1);
  const next = text.indexOf("\n", node.end);
  const alone =
    newline >= 0 &&
    /^[ \t]*$/.test(text.slice(newline + 1, node.start)) &&
    /^[ \t\r]*$/.test(text.slice(node.end, next === -1 ? text.length : next));
  const from = text[newline - 1] === "\r" ? newline - 1 : newline;
  return { from: alone ? from : node.start, to: node.end, insert: "" };
}

/** Replaces an element by a new one written at its indentation. */
export function replaceNode(text: string, node: XmlNode, piece: Piece, unit: string): Edit | null {
  const insert = render(piece, indentOf(text, node.start), unit, lineEnd(text));
  return insert === text.slice(node.start, node.end) ? null : { from: node.start, to: node.end, insert };
}
