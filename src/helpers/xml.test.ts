// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { childText, convertToXml, xmlToString } from "./xml";

describe("convertToXml and xmlToString", () => {
  it("parses well-formed text and passes documents through", () => {
    const doc = convertToXml("<r><a x='1'>t</a></r>");
    expect(doc?.documentElement.nodeName).toBe("r");
    // The very same object, not a copy: a caller that passes a document keeps working on its own.
    expect(convertToXml(doc)).toBe(doc);
  });

  // "pas du xml" has no element, so it goes straight to the whole parse, whose error document is
  // turned into null.
  it.each([[""], ["pas du xml"], ["<r><a></r>"], [null], [undefined]])("gives nothing for %j", (x) => {
    expect(convertToXml(x)).toBeNull();
  });

  it("round-trips a document", () => {
    const text = '<quiz><evaluation avancement=""><nom>Séries &amp; suites</nom></evaluation></quiz>';
    const again = convertToXml(xmlToString(convertToXml(text)));
    // An empty attribute must come back as "", not as null, which would mean it was absent.
    expect(again?.getElementsByTagName("evaluation")[0]?.getAttribute("avancement")).toBe("");
    expect(childText(again!, "nom")).toBe("Séries & suites");
    expect(xmlToString(null)).toBe("");
  });

  it("joins the texts of every element of a name at any depth", () => {
    const doc = convertToXml("<e><nom>A</nom><x><nom>B<i>C</i></nom></x></e>")!;
    // "B" and "C" come from one `nom`, since its text includes that of its descendants.
    expect(childText(doc.documentElement, "nom")).toBe("ABC");
    expect(childText(doc.documentElement, "absent")).toBe("");
  });
});
