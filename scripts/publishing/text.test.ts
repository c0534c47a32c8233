/*
 * Checks how the bytes of a question bank become text, and how that text becomes plain text,
 * reduced markup, XML content or a name. `decodeSource` is the reference for `sourceChunks`: read
 * in pieces from a file, the same bytes must give the same text and encoding. The tables for
 * `toPlain` and `toMarkup` compare the whole result, so a missing or extra entry in `dropped`
 * fails a case just as a wrong text does.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import iconv from "iconv-lite";
import { afterAll, describe, expect, it } from "vitest";
import { decodeSource, escapeAttr, escapeText, slug, sourceChunks, toMarkup, toPlain } from "./text";

/**
 * Windows-1252 puts œ, €, —, ’ and … at bytes 0x80 to 0x9f, where Latin-1 has control codes, so a
 * Latin-1 reading cannot pass.
 */
const french = "Café, œuvre, 5 € — l’été…";

describe("decodeSource", () => {
  it.each([
    ["UTF-8", Buffer.from(french, "utf8"), "UTF-8"],
    [
      "UTF-8 with BOM",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(french, "utf8")]),
      "UTF-8 avec BOM",
    ],
    [
      "UTF-16 LE with BOM",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(french, "utf16le")]),
      "UTF-16",
    ],
    ["Windows-1252 (€, œ, ’, … outside Latin-1)", iconv.encode(french, "win1252"), "Windows-1252"],
  ] as const)("reads %s", (_name, bytes, encoding) => {
    // Expecting `french` itself also proves the byte-order mark is gone. The Windows-1252 row has
    // no mark: its "é," is 0xe9 0x2c, which is not valid UTF-8, so the strict decoder throws and
    // the fallback reads it.
    expect(decodeSource(bytes)).toEqual({ text: french, encoding });
  });

  it("reads plain ASCII as UTF-8", () => {
    expect(decodeSource(Buffer.from("question;A"))).toEqual({ text: "question;A", encoding: "UTF-8" });
  });
});

describe("sourceChunks", () => {
  const dir = mkdtempSync(join(tmpdir(), "brevalo-text-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Chunks are 256 KB: these put a character across the first chunk's end.
  const chunk = 1 << 18;
  const across = (text: string, before: number) => "a".repeat(before) + text;
  // "é" takes two bytes and starts at the chunk's last one, so the first read ends on 0xc3 and the
  // second begins with 0xa9. Checking each read alone would call this file Windows-1252.
  const utf8 = Buffer.from(across("é€😀", chunk - 1));
  it.each([
    ["UTF-8", Buffer.from(french), "UTF-8"],
    [
      "UTF-8 with BOM",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(french)]),
      "UTF-8 avec BOM",
    ],
    [
      "UTF-16 BE",
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(french, "utf16le").swap16()]),
      "UTF-16",
    ],
    ["Windows-1252", iconv.encode(french, "win1252"), "Windows-1252"],
    ["UTF-8 characters across chunks", utf8, "UTF-8"],
    // The encoding is the whole file's: one byte that is not UTF-8, far in, makes it all Windows-1252.
    ["UTF-8 but for a last byte", Buffer.concat([utf8, Buffer.from([0xe9])]), "Windows-1252"],
    [
      "a BOM, and a byte that is not UTF-8 after the first chunk",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8, Buffer.from([0xff, 0x41])]),
      "UTF-8 avec BOM",
    ],
    [
      "UTF-16 LE, a surrogate pair across chunks",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(across("😀é", chunk / 2 - 2), "utf16le")]),
      "UTF-16",
    ],
    ["Windows-1252 over chunks", iconv.encode(across(french, chunk - 3), "win1252"), "Windows-1252"],
  ] as const)("gives %s as decodeSource reads it whole", (name, bytes, encoding) => {
    // The case's name becomes the file's name, so it must not hold a "/".
    const file = join(dir, `${name}.csv`);
    writeFileSync(file, bytes);
    const { chunks, encoding: read } = sourceChunks(file);
    expect(read).toBe(encoding);
    // The chunks are joined before they are decoded: valid UTF-8 is passed on as read, so a chunk
    // may end inside a character.
    expect(Buffer.concat([...chunks]).toString()).toBe(decodeSource(bytes).text);
  });
});

describe("toPlain", () => {
  it.each([
    ["plain text is kept as typed", "a < b & c", "plain", "a < b & c", []],
    [
      "HTML gives its visible text",
      "<p>Quel est <b>le</b> mot&nbsp;?</p>",
      "html",
      "Quel est le mot\u00a0?",
      ["<b>"],
    ],
    [
      "scripts and styles give nothing",
      'Oui<script>alert("x")</script><style>p{}</style>',
      "html",
      "Oui",
      ["<script>", "<style>"],
    ],
    ["an image is reported", 'Voyez <img src="@@PLUGINFILE@@/a.png"> ici', "html", "Voyez ici", ["<img>"]],
    ["control characters are removed", "a\u0001b\u0007c", "plain", "abc", ["caractères de contrôle"]],
    ["text that is no tag stays", "3 < 5 et 5 > 3", "html", "3 < 5 et 5 > 3", []],
  ] as const)("%s", (_name, source, format, text, dropped) => {
    // Removing the image leaves "Voyez", two spaces and "ici", which are then merged into one
    // space. The no-break space before "?" is kept, as it is not among the merged ones.
    expect(toPlain(source, format)).toEqual({ text, dropped });
  });

  it("keeps line ends where asked", () => {
    // The paragraph puts a line end before and after "trois"; the last one is trimmed.
    expect(toPlain("Un<br>deux<p>trois</p>", "html", true).text).toBe("Un\ndeux\ntrois");
    expect(toPlain("Un<br>deux", "html").text).toBe("Un deux");
  });
});

describe("toMarkup", () => {
  it.each([
    ["plain text is escaped, to show as typed", "<b>x</b> & y", "plain", "&lt;b&gt;x&lt;/b&gt; &amp; y", []],
    [
      "inline formatting is kept",
      "x<sup>2</sup> <i>et</i> <b>y</b>",
      "html",
      "x<sup>2</sup> <i>et</i> <b>y</b>",
      [],
    ],
    ["scripts go with their text", "ok<script>alert(1)</script>", "html", "ok", ["<script>"]],
    [
      "handlers and links go, their text stays",
      '<a href="javascript:x()" onclick="y()">lien</a>',
      "html",
      "lien",
      ["<a>"],
    ],
    ["images go", '<img src=x onerror="alert(1)">chat', "html", "chat", ["<img>"]],
    ["paragraph wrappers go quietly", "<p>48</p>", "html", "48", []],
    ["a trailing line break of an editor goes", "<p>48<br></p>", "html", "48", []],
    [
      "what only adds space goes at both ends, not inside",
      "<p><br></p>&nbsp;<b> </b><i>x<br> </i><br>y<br><sup>&nbsp;<br></sup>&nbsp;\n<br/>",
      "html",
      "<i>x<br> </i><br>y",
      [],
    ],
    ["a line break alone leaves an empty answer", "<br><p>&nbsp;</p>", "html", "", []],
  ] as const)("%s", (_name, source, format, text, dropped) => {
    // Trimming works inwards from both ends and stops at the first visible text, here "x" and "y".
    // The `<br>` and space after "x" stay, since "y" follows them.
    expect(toMarkup(source, format)).toEqual({ text, dropped });
  });
});

describe("escaping and names", () => {
  it("escapes XML text and attributes", () => {
    // "&" has to be escaped first, or the "&lt;" made from "<" would become "&amp;lt;".
    expect(escapeText(`a<b>&"c"`)).toBe(`a&lt;b&gt;&amp;"c"`);
    expect(escapeAttr(`a<"b">\n&`)).toBe("a&lt;&quot;b&quot;&gt;&#10;&amp;");
  });

  it.each([
    ["Suites et logique", "suites-et-logique"],
    ["Œuvres d'été !", "oeuvres-d-ete"],
    ["  ", ""],
  ])("slug(%j) is %j", (text, expected) => {
    // "Œ" has no accent to split off: it is lowered to "œ", then written "oe". The final " !"
    // becomes a "-" that is trimmed, and spaces alone leave an empty name.
    expect(slug(text)).toBe(expected);
  });
});
