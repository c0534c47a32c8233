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
