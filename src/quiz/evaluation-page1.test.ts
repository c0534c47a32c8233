// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/globals";
import { activeScreen, changePage } from "../shell/screens";
import type { ResultSet, Row, Transaction } from "../store/types";
import {
  evaluationPage1_DB_ShowDetails,
  evaluationPage1_Load,
  reentryQuestion,
  XML_LoadFromString,
} from "./evaluation-page1";

/**
 * Holds the screens the code moves between and the elements it fills. The start link begins hidden
 * and the results image begins with another picture, so that showing the one and clearing the
 * other can be observed.
 */
const page = `
  <section id="sommaire" class="screen"></section>
  <section id="evaluationPage1" class="screen" hidden>
    <h2 id="evaluationPage1EvaluationTitre" perso="12"></h2>
    <div id="evaluationPage1EvaluationResume"></div>
    <a id="evaluationPage1Start" hidden></a>
  </section>
  <section id="evaluationPage2" class="screen" hidden></section>
  <section id="evaluationPage3" class="screen" hidden><img id="evaluationPage3Image" src="img/res_good.gif"></section>`;

/**
 * `nom` and `resume` are inserted as they are, so markup meant to reach the screen must be passed
 * escaped; unescaped, it would become XML elements and only its text would be read.
 */
function attemptXml(evaluationAttrs: string, nom = "Titre", resume = "Résumé"): string {
  return `<quiz><evaluation ${evaluationAttrs}><nom>${nom}</nom><resume>${resume}</resume></evaluation><questions><question id="1" value="1" good="1" user="" read="" write=""/></questions></quiz>`;
}

function rows(list: Row[]): ResultSet {
  return { rows: { length: list.length, item: (i) => list[i]! }, rowsAffected: 0 };
}

/**
 * An empty object is enough, as evaluationPage1_DB_ShowDetails does not use its transaction.
 */
const tx = {} as Transaction;
let confirms: string[];
let confirmAnswer: boolean;
let alerts: string[];

// `app` is shared by all the cases, so the attempt, its document and pageLoaded are reset each
// time. A leftover pageLoaded of "evaluationPage1" would make evaluationPage1_Load return at once.
beforeEach(() => {
  document.body.innerHTML = page;
  changePage("#sommaire");
  app.myQCM = null;
  app.xData = null;
  app.pageLoaded = "";
  confirms = [];
  alerts = [];
  confirmAnswer = false;
  // Reads confirmAnswer when called, so a case can set it after this setup has run. The default
  // answer is Cancel, which lets the attempt go on.
  vi.spyOn(window, "confirm").mockImplementation((msg) => {
    confirms.push(String(msg));
    return confirmAnswer;
  });
  vi.spyOn(window, "alert").mockImplementation((msg) => {
    alerts.push(String(msg));
  });
});

afterEach(() => vi.restoreAllMocks());

describe("XML_LoadFromString", () => {
  it("makes the text the current attempt and fills the entry screen with its markup", () => {
    expect(
      XML_LoadFromString(attemptXml('avancement=""', "Suites &lt;b&gt;logiques&lt;/b&gt;"), 5, "q9"),
    ).toBe(true);
    expect(app.myQCM).toMatchObject({ id: 5, idQuest: "q9", nom: "Suites <b>logiques</b>", qIndex: 0 });
    expect(app.xData?.getElementsByTagName("question")).toHaveLength(1);
    const titre = document.getElementById("evaluationPage1EvaluationTitre")!;
    expect(titre.querySelector("b")?.textContent).toBe("logiques");
    // Loading under id 5 replaces the title's content but leaves perso at 12: that attribute hands
    // an id to the entry screen and is not updated by a load.
    expect(titre.getAttribute("perso")).toBe("12");
    expect(document.getElementById("evaluationPage1Start")?.hidden).toBe(false);
  });

  // The text is escaped for XML, so parsing turns it back into live markup in nom. The element has
  // to survive into the page and only its event attribute go.
  it.each([
    ["&lt;img src=x onerror=&quot;window.hacked=1&quot;&gt;", "img", "onerror"],
    ["&lt;b onclick=&quot;window.hacked=1&quot;&gt;gras&lt;/b&gt;", "b", "onclick"],
  ])("keeps the tag of %s without its code", (nom, tag, attribute) => {
    XML_LoadFromString(attemptXml('avancement=""', nom, nom), 1, "q");
    for (const id of ["evaluationPage1EvaluationTitre", "evaluationPage1EvaluationResume"]) {
      const el = document.getElementById(id)!.querySelector(tag);
      expect(el).not.toBeNull();
      expect(el?.getAttribute(attribute)).toBeNull();
    }
  });

  it("drops scripts from the title and the summary", () => {
    const script = "&lt;script&gt;window.hacked=1&lt;/script&gt;ok";
    XML_LoadFromString(attemptXml('avancement=""', script, script), 1, "q");
    expect(document.querySelectorAll("script")).toHaveLength(0);
    // The script's own text must go along with its tag, leaving just the words after it.
    expect(document.getElementById("evaluationPage1EvaluationTitre")?.textContent).toBe("ok");
  });

  it("refuses an unusable text with a notice and keeps the current attempt", () => {
    XML_LoadFromString(attemptXml('avancement=""', "Premier"), 1, "q");
    const current = app.myQCM;
    // True means that no timed attempt was ended, not that the text was loaded. The check fails
    // before app.xData or app.myQCM is assigned, so the very same attempt object stays current.
    expect(XML_LoadFromString("<quiz><evaluation avancement=''/></quiz>", 2, "q")).toBe(true);
    expect(alerts).toEqual(["Ce questionnaire ne peut pas être ouvert : il ne contient aucune question."]);
    expect(app.myQCM).toBe(current);
    expect(document.getElementById("evaluationPage1EvaluationTitre")?.textContent).toBe("Premier");
  });
});

describe("re-entry of a timed attempt in progress", () => {
  // The prompt needs progress strictly between 0 and 100 and a mode that is neither absent nor
  // empty. "0.5" is truncated to 0 and counts as not started; at 100 the range fails and the mode
  // has been blanked too.
  it.each([
    ['avancement="50" tmode="G" tvalue="10"', true],
    ['avancement="33.3" tmode="Q" tvalue="10"', true],
    ['avancement="100" tmode="G" tvalue="10"', false],
    ['avancement="0.5" tmode="G" tvalue="10"', false],
    ['avancement="50" tmode=""', false],
    ['avancement="50"', false],
  ])("%s asks: %s", (attrs, asks) => {
    XML_LoadFromString(attemptXml(attrs), 1, "q");
    expect(confirms).toEqual(asks ? [reentryQuestion] : []);
  });

  it("shows the question screen under the prompt; Cancel goes on", () => {
    // Records which screen is active at the moment of the prompt, which proves that changePage
    // runs before confirm.
    vi.mocked(window.confirm).mockImplementation((msg) => {
      confirms.push(`${activeScreen()?.id}: ${msg}`);
      return false;
    });
    expect(XML_LoadFromString(attemptXml('avancement="50" tmode="G" tvalue="10"'), 1, "q")).toBe(true);
    expect(confirms).toEqual([`evaluationPage2: ${reentryQuestion}`]);
    expect(app.myQCM?.avancement).toBe(50);
  });

  it("OK ends the attempt and gives no", () => {
    confirmAnswer = true;
    // False tells evaluationPage1_DB_ShowDetails not to open the question screen, which would
    // cover the results screen reached by ending the attempt. The unanswered question keeps its
    // empty user text.
    expect(XML_LoadFromString(attemptXml('avancement="50" tmode="G" tvalue="10"'), 1, "q")).toBe(false);
    expect(app.myQCM?.avancement).toBe(100);
    expect(app.xData?.getElementsByTagName("question")[0]?.getAttribute("user")).toBe("");
    expect(activeScreen()?.id).toBe("evaluationPage3");
  });
});

describe("the entry screen", () => {
  it("clears the results image on every arrival and reads no row for attempt 0", () => {
    // Id "0" skips the database read but not the lines after it, so the image is still reset.
    document.getElementById("evaluationPage1EvaluationTitre")?.setAttribute("perso", "0");
    evaluationPage1_Load();
    expect(app.pageLoaded).toBe("evaluationPage1");
    expect(document.getElementById("evaluationPage3Image")?.getAttribute("src")).toBe("img/vide.png");
  });

  it("moves on to the question screen once the row is loaded", () => {
    // The attempt id and quiz id come from the row, not from perso, which is 12 on this page.
    evaluationPage1_DB_ShowDetails(tx, rows([{ id: 7, idQuest: "q3", xml: attemptXml('avancement=""') }]));
    expect(app.myQCM).toMatchObject({ id: 7, idQuest: "q3" });
    expect(activeScreen()?.id).toBe("evaluationPage2");
  });

  // With no row the function returns at once. With an empty xml, XML_LoadFromString shows its
  // notice and still gives true, so only the comparison of app.xData before and after the load
  // prevents the move to the question screen.
  it.each([
    ["no row", [] as Row[]],
    ["an unusable row", [{ id: 7, idQuest: "q3", xml: "" }]],
  ])("stays where it is with %s", (_name, list) => {
    const before = activeScreen();
    evaluationPage1_DB_ShowDetails(tx, rows(list));
    expect(app.myQCM).toBeNull();
    expect(activeScreen()).toBe(before);
  });
});
