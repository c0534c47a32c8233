import page from "../index.html?raw";

/** For tests: the markup of the app's page body, its scripts left out, to set into a test document. */
export const pageBody = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<script[\s\S]*?<\/script>/g, "");
