/**
 * `npm run phone:sync`: builds the app, copies it and the plugins into the Android and iOS projects
 * (Capacitor's `cap sync`), then checks what the sync left behind; any problem fails the command.
 * BREVALO_PHONE_ROOT names another copy of the projects to sync (the tests use one of their own).
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { checkPhoneSync } from "./check-sync";

const repo = resolve(import.meta.dirname, "../..");
const root = resolve(process.env.BREVALO_PHONE_ROOT ?? repo);
const config = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8")) as { webDir: string };

await build({
  root: repo,
  configFile: join(repo, "vite.config.ts"),
  build: { outDir: join(root, config.webDir) },
});
execFileSync(process.execPath, [join(repo, "node_modules/@capacitor/cli/bin/capacitor"), "sync"], {
  cwd: root,
  stdio: "inherit",
});
const settings = JSON.parse(readFileSync(join(repo, "config/settings.json"), "utf8")) as {
  contentServer: string;
};
if (settings.contentServer === "") {
  // The shell's page is served by the phone itself: an empty address would send every transfer there.
  console.warn(
    "attention : contentServer est vide dans config/settings.json, le téléphone ne trouvera pas le contenu",
  );
}
const problems = checkPhoneSync(root);
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log("projets Android et iOS synchronisés");
