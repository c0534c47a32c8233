import type { Question } from "../shell/attempt-model";
import { isRightAnswer } from "./scoring";

/**
 * What the correction says of each answer and of the whole question, in words and an icon, never by
 * colour alone. Whether a question is right is the score's own test, so the two never disagree.
 */
export type MarkKind = "right" | "wrong" | "missed";

export interface Mark {
  kind: MarkKind;
  icon: string;
  text: string;
}

const marks: Readonly<Record<MarkKind, Mark>> = {
  right: { kind: "right", icon: "✓", text: "bonne réponse" },
  wrong: { kind: "wrong", icon: "✗", text: "votre réponse, fausse" },
  missed: { kind: "missed", icon: "→", text: "bonne réponse oubliée" },
};

/** The mark of one box: ticked and right, ticked and wrong, right and left unticked; none otherwise. */
export function answerMark(ticked: boolean, right: boolean): Mark | null {
  if (ticked) return right ? marks.right : marks.wrong;
  return right ? marks.missed : null;
}

/** The marks of a checkbox question's boxes, in order, from its recorded answer and its right answer. */
export function checkboxMarks(q: Question): Array<Mark | null> {
  return (q.reponses ?? []).map((_answer, j) => answerMark(q.user?.[j] === "1", q.good?.[j] === "1"));
}

/** The mark of a typed answer: right or wrong as the score counts it. */
export function textMark(q: Question): Mark {
  return isRightAnswer(q.user, q.good) ? marks.right : marks.wrong;
}

export interface Verdict {
  right: boolean;
  icon: string;
  text: "Juste" | "Faux";
}

/** The verdict on the whole question. */
export function questionVerdict(q: Question): Verdict {
  return isRightAnswer(q.user, q.good)
    ? { right: true, icon: "✓", text: "Juste" }
    : { right: false, icon: "✗", text: "Faux" };
}

/** An icon for the eye with its words beside it; screen readers hear the words alone. */
export function markElement(mark: { icon: string; text: string }, className: string): HTMLElement {
  const el = document.createElement("span");
  el.className = className;
  const icon = document.createElement("span");
  icon.className = "mark-icon";
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = mark.icon;
  el.append(icon, ` ${mark.text}`);
  return el;
}
