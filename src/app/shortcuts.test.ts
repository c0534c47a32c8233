// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import manifestText from "../../public/manifest.webmanifest?raw";
import { pageBody } from "../../test/page-body";
import { loadingClose, loadingOpen } from "../shell/loading";
import { activeScreen, changePage, startScreens } from "../shell/screens";
import { openWhenStarted, shortcutFragments, startShortcut } from "./shortcuts";

const started = () => document.dispatchEvent(new CustomEvent("brevalo:started"));
/** Mutation observers report at the next microtask checkpoint. */
const settled = () => new Promise<void>((done) => setTimeout(done, 0));

// Screens and indicator live in the page's elements, so each test gets fresh ones and begins on
// the first screen.
beforeEach(() => {
  document.body.innerHTML = pageBody;
  startScreens();
});

describe("the installed app's shortcuts", () => {
  it("name the three screens without a way in, each by its address's fragment", () => {
    const manifest = JSON.parse(manifestText) as { shortcuts: Array<{ name: string; url: string }> };
    const base = "https://example.org/app/manifest.webmanifest";
    // The addresses are resolved against the manifest's own, as a browser does, so they must stay
    // within /app/.
    expect(manifest.shortcuts.map((s) => [s.name, new URL(s.url, base).href])).toEqual([
      ["Bibliothèque", "https://example.org/app/#downloads"],
      ["Mes évaluations", "https://example.org/app/#mesEvaluations"],
      ["Thèmes", "https://example.org/app/#nouveau"],
    ]);
    // The order counts too: the manifest and shortcutFragments have to be changed together.
    expect(manifest.shortcuts.map((s) => new URL(s.url, base).hash)).toEqual(shortcutFragments);
  });

  it.each([
    ["#downloads", "#downloads"],
    ["#mesEvaluations", "#mesEvaluations"],
    ["#nouveau", "#nouveau"],
    ["#Downloads", null],
    ["#downloadsx", null],
    ["#stats", null],
    ["#evaluationPage2", null],
    ["", null],
  ])("a start on %j opens %j", (hash, opened) => {
    // The fragment has to match whole and in its letter case; a real screen that is no shortcut,
    // such as "#stats", gives null as well.
    expect(startShortcut(hash)).toBe(opened);
  });
});

describe("opening a shortcut's screen", () => {
  it("waits until the start has finished and the loading indicator has closed for good", async () => {
    // With the indicator open when the start ends, openWhenStarted goes on to watch the loader
    // instead of opening at once.
    loadingOpen();
    openWhenStarted("#downloads");
    started();
    await settled();
    expect(activeScreen()?.id).toBe("sommaire");
    // The version change hands over to the scan, which opens the indicator again at once.
    loadingClose();
    // Closing and reopening within one task gives the observer a single report, made when the
    // indicator is open again, so it keeps watching.
    loadingOpen();
    await settled();
    expect(activeScreen()?.id).toBe("sommaire");
    loadingClose();
    await settled();
    expect(activeScreen()?.id).toBe("downloads");
    expect(location.hash).toBe("#downloads");
  });

  it("opens at once when nothing is loading at the end of the start", () => {
    openWhenStarted("#mesEvaluations");
    expect(activeScreen()?.id).toBe("sommaire");
    started();
    // No wait is needed here: dispatchEvent runs its listeners before it returns, and with no
    // indicator open the change is made right there.
    expect(activeScreen()?.id).toBe("mesEvaluations");
  });

  it("leaves a user who has moved on meanwhile where they are", async () => {
    loadingOpen();
    openWhenStarted("#nouveau");
    started();
    // The move comes while the observer is waiting. When the indicator closes, the active screen
    // is no longer the one noted by openWhenStarted, so the shortcut is dropped.
    changePage("#stats");
    loadingClose();
    await settled();
    expect(activeScreen()?.id).toBe("stats");
  });
});
