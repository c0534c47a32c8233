/** The formatting a content document's markup may carry; the importer writes nothing else. */
export const formattingTags = ["b", "strong", "i", "em", "u", "br", "ul", "ol", "li", "sub", "sup"];
