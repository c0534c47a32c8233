/**
 * Reading the themes tree: `root` holds one `themes` level of `line` entries; a line has a `nom`, an
 * optional `path` (its library list) and an optional `themes` sub-level.
 */

/** Direct element children of `parent` with that name, in document order. */
export function childElements(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((el) => el.nodeName === name);
}

export function firstChild(parent: Element, name: string): Element | null {
  return childElements(parent, name)[0] ?? null;
}

/** Text of the line's own field (`nom`, `path`), "" when the line has none. */
export function lineField(line: Element, name: string): string {
  return firstChild(line, name)?.textContent ?? "";
}

/**
 * The `line` a path names, or null. Segments are matched against the `nom` of the current level's
 * lines; after a line without a sub-level, the next segment is looked for among its siblings, and a
 * level without any line keeps the previous match.
 */
export function xmlThemes_getNiveau(root: Element, path: string): Element | null {
  let container = firstChild(root, "themes");
  let match: Element | null = null;
  for (const segment of path.split("/")) {
    const lines = container ? childElements(container, "line") : [];
    if (lines.length > 0) match = lines.find((line) => lineField(line, "nom") === segment) ?? null;
    if (!match) return null;
    const sub = firstChild(match, "themes");
    if (sub) container = sub;
  }
  return match;
}

/** The level path above `path`: without its last "/" and what follows; "" for one segment. */
export function parentLevel(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
}
