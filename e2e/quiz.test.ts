/*
 * Plays small made-up quizzes in a real browser the way a user would, then checks both what the
 * screens show and what the attempt rows in the store hold. A test opens a page with the fixtures
 * served, starts a quiz from the home list, answers it, and compares the results screen with the
 * stored XML. Questions do not come in a fixed order, so the loops read the question's text and
 * look up what to do by it, never by position. Tests with a countdown stop the page's clock before
 * the quiz starts and then move it by hand. The durability and picture tests set up their own
 * contexts instead of using `appWith`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appDialogs,
  launchPersistent,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  storeSettled,
  useBrowser,
} from "./harness";
import {
  answersIn,
  evaluationAttribute,
  nextQuestionShown,
  type QuizFixture,
  question,
  questionText,
  serveQuizzes,
  startQuiz,
  storedAttempts,
  swipe,
} from "./quiz-fixtures";

const browser = useBrowser();

/** Every kind of question, without countdown. */
const untimed: QuizFixture = {
  id: "qa",
  nom: "Logique générale",
  evaluation: 'tmode="" tvalue=""',
  questions: [
    question('id="L1" good="0100"', "Quelle lettre suit A ?", "<reponse/><reponse/><reponse/><reponse/>"),
    question(
      'id="M1" good="101" multi="1" value="2"',
      "Quelles couleurs sont primaires ?",
      "<reponse>rouge</reponse><reponse>vert</reponse><reponse>bleu</reponse><solution>Rouge, bleu et jaune.</solution>",
    ),
    question('id="T1" good="Paris"', "Capitale de la France ?"),
    question(
      'id="I1" good="01"',
      "Combien de points sur la figure ?",
      "<image>fig.png</image><imagesolution>fig-sol.png</imagesolution><reponse>12</reponse><reponse>13</reponse>",
    ),
    question('id="H1" good="4"', "Complétez la suite", "<label><![CDATA[<b>1 2 3 ?</b>]]></label>"),
  ].join(""),
};

/** What the user answers to each question of the untimed quiz, and the correction it then shows. */
const play: Record<string, { answer: (page: Page) => Promise<void>; correction: string }> = {
  "Quelle lettre suit A ?": {
    // A single-answer question needs no Save: the tap alone records the answer and moves on. The
    // answers have no text of their own, so the correction names the right one by its letter:
    // `good="0100"` marks the second, hence B.
    answer: (page) => page.click('label[for="evaluationPage2Rep1"]'),
    correction: "B",
  },
  "Quelles couleurs sont primaires ?": {
    // Ticks on a question with several answers stay pending until Save. Boxes 0 and 2 give the
    // stored string 101, equal to `good`, and the question's value of 2 makes it weigh double in
    // the score.
    answer: async (page) => {
      await page.click('label[for="evaluationPage2Rep0"]');
      await page.click('label[for="evaluationPage2Rep2"]');
      await page.click("#evaluationPage2Save");
    },
    correction: "rouge, bleu",
  },
  "Capitale de la France ?": {
    // Typed in lower case and with a trailing space on purpose: the answer still counts as right
    // against "Paris", while the stored `user` keeps the raw text.
    answer: async (page) => {
      await page.fill("#evaluationPage2Text", "paris ");
      await page.click("#evaluationPage2Save");
    },
    // Trimmed, as the score trims it.
    correction: "Correct!",
  },
  "Combien de points sur la figure ?": {
    // Wrong on purpose: the first box stores 10 where `good` is 01. This and the sequence below
    // are the two mistakes that the review test expects to find, so changing either answer also
    // changes the expected score.
    answer: (page) => page.click('label[for="evaluationPage2Rep0"]'),
    correction: "13",
  },
  "Complétez la suite": {
    // Wrong on purpose, 5 against 4. A typed mistake shows the verdict followed by the expected
    // text, unlike a choice question, which names just the right answer.
    answer: async (page) => {
      await page.fill("#evaluationPage2Text", "5");
      await page.click("#evaluationPage2Save");
    },
    correction: "Faux! 4",
  },
};

/**
 * No question here moves on by itself: two take several answers and one is typed. An answer given
 * without Save therefore stays pending, which is what the expiry test needs.
 */
const gTimed: QuizFixture = {
  id: "qg",
  nom: "Chrono global",
  // 0.05 minute: three seconds for the whole attempt.
  evaluation: 'tmode="G" tvalue="0.05"',
  questions: [
    question(
      'id="G1" good="10" multi="1"',
      "Première question",
      "<reponse>oui</reponse><reponse>non</reponse>",
    ),
    question('id="G2" good="Lyon"', "Deuxième question"),
    question('id="G3" good="01" multi="1"', "Troisième question", "<reponse/><reponse/>"),
  ].join(""),
};

/**
 * Same questions with ten minutes instead of three seconds, so the countdown shows 10:00 and
 * cannot run out while the test deals with the leaving dialog.
 */
const gLong: QuizFixture = { ...gTimed, id: "qgl", nom: "Chrono long", evaluation: 'tmode="G" tvalue="10"' };

/**
 * In Q mode the value counts seconds and applies to each question: 3 shows as 00:03, and the
 * second question starts again from 00:03. In G mode the value is in minutes for the whole
 * attempt.
 */
const qTimed: QuizFixture = {
  id: "qq",
  nom: "Chrono par question",
  evaluation: 'tmode="Q" tvalue="3"',
  questions: [
    question(
      'id="Q1" good="10" multi="1"',
      "Question chronométrée un",
      "<reponse>oui</reponse><reponse>non</reponse>",
    ),
    question(
      'id="Q2" good="01" multi="1"',
      "Question chronométrée deux",
      "<reponse>oui</reponse><reponse>non</reponse>",
    ),
  ].join(""),
};

/**
 * Served together as one catalogue, so each test finds its quiz on the home list by id. The ids
 * must stay distinct, because the served document is looked up by id and the first match wins.
 */
const all = [untimed, gTimed, gLong, qTimed];

/**
 * Opens the app at a given size with the four fixtures. `answer` decides how each dialog is
 * replied to, by its message; passing `undefined` for the viewport keeps the default phone size.
 */
async function appWith(viewport = { width: 360, height: 640 }, answer?: (message: string) => boolean) {
  const { context, page } = await newAppPage(browser(), { viewport });
  // The page's clock runs as usual until a test moves it on itself.
  await page.clock.install();
  // Routes and the dialog recorder must be in place before the app opens, since it reads the
  // content folder and may raise dialogs while starting.
  await serveQuizzes(page, all);
  const dialogs = recordDialogs(page, answer);
  await openApp(page);
  return { context, page, dialogs };
}

/**
 * Stops the page's clock (installed by `appWith`) once the home list is drawn: a countdown started
 * afterwards moves only when the test runs the clock on.
 */
async function stopClock(page: Page): Promise<void> {
  await page.locator("#sommaireEvaluationsList li .list-main").first().waitFor();
  // The page's clock keeps running between reading the time and pausing it, and it can be paused
  // only at a moment still ahead. The extra second leaves room for that delay.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** The timed quizzes' questions: a free-text one, the others with several answers (no move by itself). */
async function answerTimed(page: Page, shown: string): Promise<void> {
  // "Lyon" is right. Box 0 stores 10, which is right for "Première question" and wrong for
  // "Troisième question", whose `good` is 01. The score of a timed attempt therefore depends on
  // which question was answered.
  if (shown === "Deuxième question") await page.fill("#evaluationPage2Text", "Lyon");
  else await page.click('label[for="evaluationPage2Rep0"]');
}

/**
 * Plays all five questions to the results screen with the answers in `play`. `shots`, when given,
 * takes a picture of each question, numbered by its place in this run.
 */
async function answerUntimed(page: Page, shots?: string): Promise<void> {
  let shown = "";
  for (let i = 0; i < 5; i++) {
    // `startQuiz` has already waited for the first question, so its text is read at once. Later
    // ones must wait for the text to change, or the loop would answer the same question twice.
    // This relies on no two questions of a quiz sharing a text.
    shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
    if (shots) await screenshot(page, `quiz-question-${shots}-${i + 1}`);
    await play[shown]!.answer(page);
  }
  await page.waitForSelector("#evaluationPage3:not([hidden])");
}

describe("an attempt without countdown", () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])("is answered, scored and corrected at %ix%i", async (width, height) => {
    const { context, page } = await appWith({ width, height });
    await startQuiz(page, "qa");
    // Without a countdown the user may leave freely, so the button back to the list is shown and
    // the timer is not. An attempt in G mode shows the reverse.
    expect(await page.isVisible("#evaluationPage2MesEvaluations")).toBe(true);
    expect(await page.isVisible("#timerDiv")).toBe(false);
    await answerUntimed(page, `${width}`);

    // The question worth 2 and two questions worth 1 are right, out of a total of 6: 4 / 6 =
    // 66.67%. The screen rounds to two decimals, while the store keeps the full number.
    await expect.poll(() => page.textContent("#evaluationPage3Body")).toBe("66.67% de bonnes réponses");
    expect(await page.getAttribute("#evaluationPage3Image", "src")).toBe("img/res_good.gif");
    expect(await page.textContent("#evaluationPage3Titre")).toBe("Logique générale");
    // Polled because the row may be written after the results screen is drawn. Once the note is
    // there, the row is read again for the remaining checks.
    await expect.poll(async () => (await storedAttempts(page))[0]?.note).toBe(66.66666666666667);
    const [row] = await storedAttempts(page);
    expect(row!.avancement).toBe(100);
    expect(evaluationAttribute(row!.xml, "resultat")).toBe("66.66666666666667");
    expect(evaluationAttribute(row!.xml, "avancement")).toBe("100");
    // One digit per answer for choice questions, 1 where ticked, and the raw text for typed ones,
    // trailing space included.
    expect(answersIn(row!.xml, "user")).toEqual({
      "Quelle lettre suit A ?": "0100",
      "Quelles couleurs sont primaires ?": "101",
      "Capitale de la France ?": "paris ",
      "Combien de points sur la figure ?": "10",
      "Complétez la suite": "5",
    });

    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    expect(await page.isVisible("#evaluationPage2MesEvaluations")).toBe(true);
    let shown = "";
    for (let i = 0; i < 5; i++) {
      shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
      expect(await page.textContent("#evaluationPage2GoodSpan")).toBe(play[shown]!.correction);
      expect(await page.textContent("#evaluationPage2ImageRef")).toMatch(/^Ref\.[A-Z]\d$/);
      if (shown === "Combien de points sur la figure ?") {
        await screenshot(page, `quiz-correction-figure-${width}`);
        // The correction swaps the question's picture for its `imagesolution`, resolved inside the
        // quiz's own folder.
        expect(await page.getAttribute("#evaluationPage2Image img", "src")).toBe(
          "data/evaluations/qa/fig-sol.png",
        );
        // In correction mode the boxes are for reading only: tapping the other answer must leave
        // the recorded tick where it was.
        await page.click('label[for="evaluationPage2Rep1"]');
        expect(await page.isChecked("#evaluationPage2Rep0")).toBe(true);
        expect(await page.isChecked("#evaluationPage2Rep1")).toBe(false);
      }
      if (shown === "Quelles couleurs sont primaires ?") {
        expect(await page.textContent("#evaluationPage2GoodSolution")).toBe("Rouge, bleu et jaune.");
      }
      if (shown === "Capitale de la France ?") {
        // A bare boolean attribute reads as an empty string, so the test is for its presence, not
        // for a truthy value.
        expect(await page.getAttribute("#evaluationPage2Text", "readonly")).not.toBeNull();
      }
      // The correction moves on only by its arrow: what a tap would have put off has run within a second
      // of the page's clock, and the store has answered what it asked.
      await page.clock.runFor(1000);
      await storeSettled(page);
      expect(await questionText(page)).toBe(shown);
      // In correction mode the Save control serves as the arrow to the next question. After the
      // fifth one it leads back to the results screen.
      await page.click("#evaluationPage2Save");
    }
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    // Opens the correction a second time to check that it can also be left midway, straight to the
    // home list.
    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    await page.click("#evaluationPage2MesEvaluations");
    await page.waitForSelector("#sommaire:not([hidden])");
    await context.close();
  });
});

describe("learning from mistakes", () => {
  /** The wrong answers of `play`: the figure's count and the sequence's next term. */
  const mistakes = ["Combien de points sur la figure ?", "Complétez la suite"];
  /** The box whose accessible name is its answer, then its mark when it has one (the browser may space the comma). */
  const boxNamed = (page: Page, answer: string, mark?: string) =>
    page.getByRole("checkbox", { name: new RegExp(`^${answer}${mark ? ` ?, ${mark}` : ""}$`) });

  it.each([
    [360, 640],
    [1280, 800],
  ])("marks the correction and reviews the mistakes alone at %ix%i", async (width, height) => {
    const { context, page } = await appWith({ width, height });
    await startQuiz(page, "qa");
    let shown = "";
    for (let i = 0; i < 5; i++) {
      shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
      // Only the question with several answers says so.
      const multi = shown === "Quelles couleurs sont primaires ?";
      // The hint must follow the question on screen: shown for the one with several answers and
      // hidden again for whichever comes next.
      expect(await page.isVisible("#evaluationPage2Multi")).toBe(multi);
      if (multi) {
        expect(await page.textContent("#evaluationPage2Multi")).toBe("Plusieurs réponses possibles");
        await screenshot(page, `mistakes-multi-hint-${width}`);
      }
      await play[shown]!.answer(page);
    }
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await page.waitForSelector("#evaluationPage3Review:not([hidden])");
    await expect.poll(async () => (await storedAttempts(page))[0]?.note).toBe(66.66666666666667);
    await storeSettled(page);
    // A snapshot to compare with after the review. It is taken only once the note is stored and
    // the store has settled, as a late write would otherwise look like a change made by the
    // review.
    const before = await storedAttempts(page);
    await screenshot(page, `mistakes-results-${width}`);

    await page.click("#evaluationPage3Review");
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    const reviewed: string[] = [];
    for (let n = 1; n <= mistakes.length; n++) {
      shown = n === 1 ? await questionText(page) : await nextQuestionShown(page, shown);
      reviewed.push(shown);
      // The position counts mistakes, not questions: 1 / 2 then 2 / 2, although the quiz has five
      // questions.
      expect(await page.textContent("#evaluationPage2ReviewPos")).toBe(`Erreur ${n} / 2`);
      expect(await page.textContent("#evaluationPage2VerdictMark")).toBe("✗ Faux");
      if (shown === "Combien de points sur la figure ?") {
        // 12 ticked, 13 right.
        expect(await boxNamed(page, "12", "votre réponse, fausse").count()).toBe(1);
        expect(await boxNamed(page, "13", "bonne réponse oubliée").count()).toBe(1);
      } else {
        expect(await page.textContent("#evaluationPage2TextMark")).toBe("✗ votre réponse, fausse");
        expect(await page.textContent(".answer-compare")).toContain("Réponse attendue : 4");
      }
      await screenshot(page, `mistakes-review-${n}-${width}`);
      // Uses both ways of moving on: the arrow for the first mistake and a swipe for the second,
      // which being the last must end on the results screen.
      if (n === 2) await swipe(page, "left");
      else await page.click("#evaluationPage2Save");
    }
    // The mistakes come in either order, so they are sorted before comparing. `mistakes` must
    // itself stay in sorted order for this to hold.
    expect(reviewed.sort()).toEqual(mistakes);
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await page.waitForSelector("#evaluationPage3Review:not([hidden])");
    await storeSettled(page);
    // The review recorded nothing; the results screen wrote the same result again.
    expect(await storedAttempts(page)).toEqual(before);

    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    expect(await page.isVisible("#evaluationPage2ReviewPos")).toBe(false);
    for (let i = 0; i < 5; i++) {
      shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
      const wrong = mistakes.includes(shown);
      expect(await page.textContent("#evaluationPage2VerdictMark")).toBe(wrong ? "✗ Faux" : "✓ Juste");
      expect(await page.isVisible("#evaluationPage2Multi")).toBe(false);
      if (shown === "Quelles couleurs sont primaires ?") {
        expect(await boxNamed(page, "rouge", "bonne réponse").count()).toBe(1);
        // A wrong answer that was not ticked carries no mark. The pattern is anchored at both
        // ends, so a box named "vert" plus any mark would not match.
        expect(await boxNamed(page, "vert").count()).toBe(1);
      }
      if (shown === "Capitale de la France ?") {
        // Typed with a trailing space: right, as the score counts it.
        expect(await page.textContent("#evaluationPage2TextMark")).toBe("✓ bonne réponse");
        expect(
          await page.getByRole("textbox", { name: "Capitale de la France ? bonne réponse" }).count(),
        ).toBe(1);
      }
      // Pictures are named by question id, such as I1, because the place in the loop may hold a
      // different question on the next run.
      const id = (await page.textContent("#evaluationPage2ImageRef"))!.replace("Ref.", "");
      await screenshot(page, `mistakes-correction-${id}-${width}`);
      await page.click("#evaluationPage2Save");
    }
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await context.close();
  });

  it("offers no review when every answer is right", async () => {
    const { context, page } = await appWith();
    await startQuiz(page, "qa");
    let shown = "";
    for (let i = 0; i < 5; i++) {
      shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
      // Replaces the two wrong answers of `play` with the right ones, the second box (13) and the
      // text 4, giving 6 / 6.
      if (shown === "Combien de points sur la figure ?") await page.click('label[for="evaluationPage2Rep1"]');
      else if (shown === "Complétez la suite") {
        await page.fill("#evaluationPage2Text", "4");
        await page.click("#evaluationPage2Save");
      } else await play[shown]!.answer(page);
    }
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await expect.poll(() => page.textContent("#evaluationPage3Body")).toBe("100.00% de bonnes réponses");
    // The reload has run once the correction opens on the first question in correction mode.
    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2Verdict:not([hidden])");
    expect(await page.isHidden("#evaluationPage3Review")).toBe(true);
    await context.close();
  });
});

describe("countdowns", () => {
  it("ends a G attempt when its time runs out, filling what was not answered", async () => {
    const { context, page } = await appWith();
    // Must come before the quiz starts: the attempt lasts three seconds, and on a running clock
    // the browser's own delays would use them up.
    await stopClock(page);
    await startQuiz(page, "qg");
    expect(await page.isVisible("#timerDiv")).toBe(true);
    expect(await page.isVisible("#evaluationPage2MesEvaluations")).toBe(false);
    expect(await page.textContent("#evaluationPage2Timer")).toBe("00:03");
    const first = await questionText(page);
    await answerTimed(page, first);
    await page.click("#evaluationPage2Save");
    const second = await nextQuestionShown(page, first);
    // Checked or typed on screen when the time runs out: not recorded.
    await answerTimed(page, second);

    // Three ticks down to 00:00, and the fourth finds the time run out.
    await page.clock.runFor(4000);
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await expect.poll(async () => (await storedAttempts(page))[0]?.xml.includes("resultat=")).toBe(true);
    const [row] = await storedAttempts(page);
    const users = answersIn(row!.xml, "user");
    const writes = answersIn(row!.xml, "write");
    // Questions closed by the timer also get a `write` value, so none is left looking unanswered.
    expect(Object.values(writes).every((w) => w !== "")).toBe(true);
    // An unanswered choice question is filled with four zeros even though these have two answers,
    // and a typed one with an empty text.
    const fill = (nom: string) => (nom === "Deuxième question" ? "" : "0000");
    expect(users[second]).toBe(fill(second));
    const third = Object.keys(users).find((n) => n !== first && n !== second)!;
    expect(users[third]).toBe(fill(third));
    expect(evaluationAttribute(row!.xml, "avancement")).toBe("100");
    expect(row!.avancement).toBe(100);
    // Only the first question was saved. If it was the first or second of the fixture, its answer
    // is right and gives 1 / 3 = 33.33%; if it was the third, box 0 is wrong and gives 0.00%.
    expect(await page.textContent("#evaluationPage3Body")).toMatch(/^(0\.00|33\.33)% de bonnes réponses$/);
    await context.close();
  });

  it("moves a Q attempt on when a question's time runs out, and refuses going back", async () => {
    const { context, page, dialogs } = await appWith();
    await stopClock(page);
    await startQuiz(page, "qq");
    expect(await page.isVisible("#evaluationPage2Back")).toBe(false);
    expect(await page.textContent("#evaluationPage2BackMsg")).toBe("retour interdit");
    expect(await page.isVisible("#evaluationPage2BackMsg")).toBe(true);
    expect(await page.textContent("#evaluationPage2Timer")).toBe("00:03");
    const first = await questionText(page);
    // Ticked but never saved, so the expiry must drop it. The checks on the stored row below
    // expect this question's `user` and `write` to be empty, unlike the filling done at the end of
    // a G attempt.
    await page.click('label[for="evaluationPage2Rep0"]');
    await page.clock.runFor(4000);
    const second = await nextQuestionShown(page, first);
    expect(await page.textContent("#evaluationPage2NbQuestion")).toBe("2/2");
    expect(await page.textContent("#evaluationPage2Timer")).toBe("00:03");
    await page.clock.runFor(1000);
    expect(await page.textContent("#evaluationPage2Timer")).toBe("00:02");

    // Swiping right asks for the previous question. The back button is already hidden in this
    // mode, and the gesture must be refused too, with a message and the same question still on
    // screen.
    await swipe(page, "right");
    await expect.poll(() => dialogs).toContain("Retour arrière impossible dans ce questionnaire");
    expect(await questionText(page)).toBe(second);
    const [row] = await storedAttempts(page);
    expect(answersIn(row!.xml, "write")[first]).toBe("");
    expect(answersIn(row!.xml, "user")[first]).toBe("");

    // On the last question, swiping forward ends the attempt.
    await swipe(page, "left");
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await context.close();
  });

  it.each([
    ["Cancel", false],
    ["OK", true],
  ])("asks before leaving a G attempt in progress; %s", async (_label, accept) => {
    // Only the dialog about leaving gets the reply under test. Any other is accepted, so that it
    // cannot hold up the run.
    const { context, page, dialogs } = await appWith(undefined, (message) =>
      message.startsWith("Vous ne pouvez pas sortir") ? accept : true,
    );
    await stopClock(page);
    await startQuiz(page, "qgl");
    const first = await questionText(page);
    await answerTimed(page, first);
    await page.click("#evaluationPage2Back");
    await expect.poll(() => dialogs.some((m) => m.startsWith("Vous ne pouvez pas sortir"))).toBe(true);
    if (accept) {
      await page.waitForSelector("#evaluationPage3:not([hidden])");
      const [row] = await storedAttempts(page);
      // Accepting ends the attempt and closes all its questions, including the one ticked without
      // Save and those never seen.
      expect(Object.values(answersIn(row!.xml, "write")).every((w) => w !== "")).toBe(true);
    } else {
      expect(await page.isVisible("#evaluationPage2")).toBe(true);
      expect(await questionText(page)).toBe(first);
      // The countdown goes on.
      expect(await page.textContent("#evaluationPage2Timer")).toBe("10:00");
      await page.clock.runFor(1000);
      expect(await page.textContent("#evaluationPage2Timer")).toBe("09:59");
    }
    await context.close();
  });
});

describe("durability", () => {
  it("keeps an answer when the browser is closed right after it", async () => {
    const first = await launchPersistent();
    await serveQuizzes(first.context, all);
    const page = await first.context.newPage();
    recordDialogs(page);
    await openApp(page);
    await startQuiz(page, "qa");
    const shown = await questionText(page);
    await play[shown]!.answer(page);
    // The answer's write has committed once a transaction opened after it has ended; the browser goes
    // right then.
    await storeSettled(page);
    await first.context.close();

    // Starts a new browser on the same profile folder, which is where the first one left its
    // store. Routes belong to a context, so the quizzes have to be served again.
    const again = await launchPersistent(first.userDataDir);
    await serveQuizzes(again.context, all);
    const reopened = await again.context.newPage();
    recordDialogs(reopened);
    await openApp(reopened);
    const rows = await storedAttempts(reopened);
    // Exactly one row: the answer survived, and starting again did not add a second attempt.
    expect(rows).toHaveLength(1);
    const users = answersIn(rows[0]!.xml, "user");
    expect(users[shown]).not.toBe("");
    expect(answersIn(rows[0]!.xml, "write")[shown]).not.toBe("");
    await again.context.close();
  });
});

describe("pictures named outside the quiz's folder", () => {
  // With its slashes written as %2f, the name stays a single path segment when a URL is built from
  // it. A request for it would keep %2f in its address, which is what the final check searches
  // for.
  const escaping = "..%2f..%2fevaluationsList%2fpsychotechniques.xml";
  // Puts the name in the two places a question can take a picture from: HTML inside `label`, next
  // to an ordinary picture, and the `image` element.
  const pictures: QuizFixture = {
    id: "qp",
    nom: "Images piégées",
    evaluation: 'tmode="" tvalue=""',
    questions: [
      question(
        'id="P1" good="10"',
        "Quelle figure ?",
        `<label><![CDATA[Figure <img src="${escaping}"><img src="fig.png" alt="figure">]]></label><reponse>A</reponse><reponse>B</reponse>`,
      ),
      question(
        'id="P2" good="10"',
        "Et celle-ci ?",
        `<image>${escaping}</image><reponse>A</reponse><reponse>B</reponse>`,
      ),
    ].join(""),
  };

  it("shows them nowhere and never asks the server for them", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    await serveQuizzes(page, [pictures]);
    const requested: string[] = [];
    // Listening starts before the app opens, so requests made during start-up are counted as well.
    page.on("request", (request) => requested.push(request.url()));
    const dialogs = recordDialogs(page);
    await openApp(page);
    await startQuiz(page, "qp");
    // The questions come in either order.
    let shown = "";
    for (let i = 0; i < 2; i++) {
      shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, shown);
      if (shown === "Quelle figure ?") {
        const figure = page.locator('#evaluationPage2Image img[alt="figure"]');
        // A picture that failed to load is also `complete`, but with a natural width of 0. Asking
        // for more than 0 proves that the ordinary picture was really drawn.
        await expect
          .poll(() => figure.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0);
        // Of the two pictures in the label only the ordinary one is left; the other has been taken
        // out of the page.
        expect(await page.locator("#evaluationPage2Image img").count()).toBe(1);
        await screenshot(page, "quiz-picture-outside-label");
      } else {
        // Here the `img` element itself remains, but hidden and without any `src`, so the browser
        // has nothing to fetch.
        const image = page.locator("#evaluationPage2Image img");
        expect(
          await image.evaluate((img: HTMLImageElement) => [img.hasAttribute("src"), img.hidden]),
        ).toEqual([false, true]);
        await screenshot(page, "quiz-picture-outside-image");
      }
      // One tap answers and moves on. The second question is left unanswered, since the checks
      // need nothing after it.
      if (i === 0) await page.click('label[for="evaluationPage2Rep0"]');
    }
    expect(requested.filter((url) => /%2f/i.test(url))).toEqual([]);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});
