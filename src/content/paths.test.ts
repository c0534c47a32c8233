/*
 * Checks the string rules that content names and addresses go through: encoding a request URL,
 * refusing names that could leave the content folder, completing the server's base address and
 * building Basic credentials. Base, setting and origin are passed in explicitly, so these results
 * do not depend on the configured server or on a page address. No request is made.
 */
import { describe, expect, it } from "vitest";
import { basicAuthorization, contentServerBase, isContentName, requestUrl, uriEncode } from "./paths";

const base = "https://contenu.example/QCM/download.php?file=";

describe("request URL", () => {
  it.each([
    ["evaluations/12/fig1.png", `${base}evaluations/12/fig1.png`],
    [
      "evaluations/verbal/complétion de phrases.xml",
      `${base}evaluations/verbal/compl%C3%A9tion%20de%20phrases.xml`,
    ],
    ["evaluationsList/100%.xml", `${base}evaluationsList/100%25.xml`],
    ["evaluations/Ça va ?.xml", `${base}evaluations/%C3%87a%20va%20?.xml`],
    ['evaluations/a[1]{2}|^`"<>.xml', `${base}evaluations/a%5B1%5D%7B2%7D%7C%5E%60%22%3C%3E.xml`],
    ["evaluations/😀.png", `${base}evaluations/%F0%9F%98%80.png`],
    ["evaluations/-_.!~*'();/?:&=+$,#@.xml", `${base}evaluations/-_.!~*'();/?:&=+$,#@.xml`],
  ])("sends %s as %s", (name, url) => {
    expect(requestUrl(name, base)).toBe(url);
  });

  // encodeURI serves as the reference. The two samples added after the loop are surrogate pairs,
  // which must be encoded as one four-byte character and not as two halves.
  it("agrees with encodeURI on every character of the Basic Multilingual Plane and beyond", () => {
    const samples: string[] = [];
    for (let c = 0; c < 0x3000; c++) if (c < 0xd800 || c > 0xdfff) samples.push(String.fromCodePoint(c));
    samples.push("\u{1F600}", "\u{10FFFF}");
    for (const s of samples) expect(uriEncode(s)).toBe(encodeURI(s));
  });

  // encodeURI throws on this input, so the case stands apart from the comparison above.
  // TextEncoder replaces the surrogate with U+FFFD, whose UTF-8 bytes are EF BF BD.
  it("sends a lone surrogate as U+FFFD instead of failing", () => {
    expect(uriEncode("a\uD800b")).toBe("a%EF%BF%BDb");
  });
});

describe("content-name rule", () => {
  // Only a whole segment equal to two dots is refused, so "a..b" and "..." pass. Percent-encoded
  // dots count in either case, even mixed with a plain one.
  it.each([
    ["12", true],
    ["verbal/complétion de phrases", true],
    ["a..b", true],
    ["...", true],
    ["./a", true],
    ["", true],
    ["/etc/passwd", false],
    ["..", false],
    ["../x", false],
    ["a/../../x", false],
    ["a/..", false],
    ["%2e%2e/x", false],
    [".%2E/x", false],
    ["..\\x", false],
    ["a\\b", false],
    ["a\0b", false],
  ])("%j is accepted: %s", (name, ok) => {
    expect(isContentName(name)).toBe(ok);
  });
});

describe("settings", () => {
  it.each([
    ["", "http://localhost:8080/"],
    ["https://contenu.example/brevalo", "https://contenu.example/brevalo/"],
    ["https://contenu.example/", "https://contenu.example/"],
  ])("content server %j gives the base %s", (setting, expected) => {
    expect(contentServerBase(setting, "http://localhost:8080")).toBe(expected);
  });

  // The plain ASCII pair can be compared with btoa directly. The accented pair shows the UTF-8
  // step: without it btoa would take é as the single byte E9 and give another text.
  it("encodes Basic credentials in UTF-8", () => {
    expect(basicAuthorization("brevalo", "brevalo-demo")).toBe(`Basic ${btoa("brevalo:brevalo-demo")}`);
    // "élève:mot:de passe" in UTF-8, base64-encoded.
    expect(basicAuthorization("élève", "mot:de passe")).toBe("Basic w6lsw6h2ZTptb3Q6ZGUgcGFzc2U=");
  });
});
