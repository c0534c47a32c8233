import type { Question } from "../src/shell/attempt-model";

/**
 * For tests: a `question` element as delivered (worth 1, empty `user`, `read` and `write`), with
 * `defaults` added and `attrs` (name="value" or name='value' pairs) overriding them.
 */
export function deliveredQuestion(
  attrs: string,
  nom: string,
  inner = "",
  defaults: Readonly<Record<string, string>> = {},
): string {
  const all = new Map([
    ["value", "1"],
    ["user", ""],
    ["read", ""],
    ["write", ""],
    ...Object.entries(defaults),
  ]);
  for (const [, name, dq, sq] of attrs.matchAll(/(\w+)=(?:"([^"]*)"|'([^']*)')/g))
    all.set(name!, dq ?? sq ?? "");
  const text = Array.from(all, ([name, value]) => `${name}="${value}"`).join(" ");
  return `<question ${text}><nom>${nom}</nom>${inner}</question>`;
}

/**
 * For tests: an attempt model's question (worth 1, single answer, nothing read or written), with
 * `fields` overriding what they name.
 */
export function modelQuestion(fields: Partial<Question>): Question {
  return {
    nom: "",
    label: "",
    image: "",
    imagesolution: "",
    solution: "",
    id: "1",
    value: "1",
    good: "",
    user: "",
    read: "",
    write: "",
    multi: false,
    reponses: undefined,
    ...fields,
  };
}
