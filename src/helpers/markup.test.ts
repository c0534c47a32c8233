// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { setMarkup } from "./markup";

/**
 * Ends with a slash and is relative to the page, whereas `setMarkup` writes pictures back with
 * absolute addresses; `inFolder` is the form to expect.
 */
const folder = "data/evaluations/107/";
const inFolder = new URL(folder, document.baseURI).href;

/**
 * Returns the markup as the DOM serialises it, so expected strings must be in serialised form: a
 * no-break space, for instance, reads back as "&nbsp;".
 */
function shown(html: string, imageFolder = folder): string {
  const el = document.createElement("div");
  setMarkup(el, html, imageFolder);
  return el.innerHTML;
}

describe("the markup profile of content documents", () => {
  it.each([
    ["bold, italic and underline", "<b>a</b><strong>b</strong><i>c</i><em>d</em><u>&nbsp;e</u>"],
    ["line breaks", "un<br>deux"],
    ["lists", "<ul><li>un</li></ul><ol><li>deux</li></ol>"],
    ["sub- and superscripts", "H<sub>2</sub>O, x<sup>2</sup>"],
    ["a data: picture", '<img src="data:image/png;base64,iVBORw0KGgo=" alt="figure">'],
  ])("keeps %s as they are", (_case, html) => expect(shown(html)).toBe(html));

  // In the encoded row, "fig%2Fq%2001.png" is decoded to "fig/q 01.png" and then made into a URL,
  // which encodes the space again but leaves the slash: "fig/q%2001.png".
  it.each([
    [
      "a picture named in the quiz's folder",
      '<img src="q01.png" alt="A">',
      `<img src="${inFolder}q01.png" alt="A">`,
    ],
    ["a picture in a subfolder of it", '<img src="fig/q01.png">', `<img src="${inFolder}fig/q01.png">`],
    [
      "a picture whose name is encoded",
      '<img src="fig%2Fq%2001.png">',
      `<img src="${inFolder}fig/q%2001.png">`,
    ],
  ])("reads %s inside that folder", (_case, html, expected) => expect(shown(html)).toBe(expected));

  // The folder is given without its final slash on purpose. `folderAddress` adds it; otherwise URL
  // resolution would replace "107" by the picture's name instead of reading inside it.
  it("reads a picture inside an absolute folder, as in device mode", () => {
    expect(shown('<img src="q01.png">', "http://127.0.0.1:9/tmpfs/data/evaluations/107")).toBe(
      '<img src="http://127.0.0.1:9/tmpfs/data/evaluations/107/q01.png">',
    );
  });

  // The text around each dropped element shows that only the element goes; what is inside a script
  // or style goes with it. Among the pictures, "%2e%2e/108/q01.png" decodes to "../108/q01.png"
  // and resolves outside the folder, while the name encoded twice still holds "%" after one
  // decoding and is refused. "q%zz.png" makes the decoding throw. "../1070/q01.png" fails because
  // the folder's path is compared with its final slash, and a missing source resolves to the
  // folder itself, which is not a picture.
  it.each([
    ["a tracking beacon", 'Suite<img src="https://tracker.example/p.gif?u=1" width="1" height="1">', "Suite"],
    ["a picture of the site's root", '<img src="/img/res_good.gif">x', "x"],
    ["a picture of another quiz", '<img src="../108/q01.png">x', "x"],
    ["a picture of another quiz, dots encoded", '<img src="%2e%2e/108/q01.png">x', "x"],
    [
      "the catalogue, its slashes encoded",
      '<img src="..%2f..%2fevaluationsList%2fpsychotechniques.xml">x',
      "x",
    ],
    ["a picture of another quiz, encoded twice", '<img src="%252e%252e%252f108%252fq01.png">x', "x"],
    ["a picture with a broken escape", '<img src="q%zz.png">x', "x"],
    ["a picture of another quiz sharing the prefix", '<img src="../1070/q01.png">x', "x"],
    ["a javascript: picture", '<img src="javascript:alert(1)">x', "x"],
    ["a picture without a source", '<img alt="vide">x', "x"],
    [
      "an outside link",
      '<a href="https://phish.example/login" target="_self">Connectez-vous ici</a>',
      "Connectez-vous ici",
    ],
    [
      "a form with a password field",
      '<form action="https://phish.example/steal" method="post">Mot de passe : <input type="password" name="pw"><button type="submit">Valider</button></form>',
      "Mot de passe : Valider",
    ],
    [
      "a full-screen overlay",
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Session expirée</div>',
      "Session expirée",
    ],
    ["a style sheet", "<style>body{display:none}</style>texte", "texte"],
    [
      "an id of the app's own elements",
      '<b id="evaluationPage2Save" name="x" class="btn">suivant</b>',
      "<b>suivant</b>",
    ],
    ["a script and a handler", '<script>alert(1)</script><i onclick="alert(2)">i</i>', "<i>i</i>"],
    [
      "a frame and an object",
      '<iframe src="https://x.example"></iframe><object data="x.swf"></object>ok',
      "ok",
    ],
    ["a table, which no quiz uses", "<table><tr><td>1</td></tr></table>", "1"],
    ["aria and data attributes", '<b aria-label="x" data-x="1" title="t">b</b>', "<b>b</b>"],
  ])("drops %s, keeping its text", (_case, html, expected) => expect(shown(html)).toBe(expected));
});
