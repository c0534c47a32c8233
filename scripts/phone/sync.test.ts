/*
 * Runs the real sync once on a temporary copy of the phone projects, then checks that
 * `checkPhoneSync` finds nothing wrong with the result and names the right problem once a file is
 * damaged or removed. The cases share that one synced tree, so each puts back what it changed
 * before the next one looks at it. The tree is made before the first case and deleted after the
 * last.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPhoneSync, nativePlugins } from "./check-sync";

const repo = resolve(import.meta.dirname, "../..");
/**
 * Rejects when the command exits with a failure, so a sync that fails stops the suite in
 * `beforeAll`.
 */
const run = promisify(execFile);

// The sync runs on a copy of the phone projects, so that it leaves the checkout and its build alone.
const generated = /[/\\](build|\.gradle|public|DerivedData)([/\\]|$)/;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "brevalo-phone-"));
  for (const item of ["capacitor.config.json", "package.json", "android", "ios"]) {
    cpSync(join(repo, item), join(root, item), { recursive: true, filter: (path) => !generated.test(path) });
  }
  // The sync works from inside the copy and looks for the plugins there. A link spares copying the
  // packages, and the final `rmSync` removes the link, not what it points to.
  symlinkSync(join(repo, "node_modules"), join(root, "node_modules"), "dir");
  await run("npm", ["run", "phone:sync"], { cwd: repo, env: { ...process.env, BREVALO_PHONE_ROOT: root } });
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Changes one file of the synced copy for the length of `check`. */
function tampered(file: string, change: (text: string) => string, check: () => void): void {
  const path = join(root, file);
  // Kept as bytes, so that the file put back is identical even if decoding it as text would not
  // round-trip.
  const original = readFileSync(path);
  writeFileSync(path, change(original.toString("utf8")));
  try {
    check();
  } finally {
    writeFileSync(path, original);
  }
}

describe("npm run phone:sync", () => {
  it("leaves both projects with the built app, every plugin and the app's config", () => {
    expect(checkPhoneSync(root)).toEqual([]);
    const packageJson = JSON.parse(readFileSync(join(repo, "package.json"), "utf8"));
    // `toEqual` compares the order too, so a native plugin added to package.json has to be added
    // here at its place.
    expect(nativePlugins(packageJson)).toEqual([
      "@capacitor-community/admob",
      "@capacitor/dialog",
      "@capacitor/file-transfer",
      "@capacitor/filesystem",
      "@capacitor/haptics",
    ]);
    const config = JSON.parse(
      readFileSync(join(root, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    );
    expect(config).toMatchObject({ appName: "Brevalo", webDir: "dist" });
  });

  it.each<[string, string, (text: string) => string, string]>([
    [
      "a copied page that is not the build's",
      "ios/App/App/public/index.html",
      (text) => text.replace("BREVALO", "AUTRE"),
      "ios : index.html n'est pas celui de la construction",
    ],
    [
      "a plugin missing on Android",
      "android/app/src/main/assets/capacitor.plugins.json",
      (text) =>
        JSON.stringify(JSON.parse(text).filter((p: { pkg: string }) => p.pkg !== "@capacitor/haptics")),
      "android : extensions",
    ],
    [
      "a plugin missing on iOS",
      "ios/App/CapApp-SPM/Package.swift",
      (text) => text.replace(/^.*node_modules\/@capacitor\/dialog".*$/m, ""),
      "ios : @capacitor/dialog absent de Package.swift",
    ],
    [
      "another app's config",
      "android/app/src/main/assets/capacitor.config.json",
      (text) => text.replace('"Brevalo"', '"Autre"'),
      "android : appName « Autre » au lieu de « Brevalo »",
    ],
    [
      "an unreadable plugin list",
      "android/app/src/main/assets/capacitor.plugins.json",
      () => "[",
      "android : capacitor.plugins.json : illisible",
    ],
  ])("fails on %s", (_case, file, change, problem) => {
    tampered(file, change, () => {
      // The array has one element: a change that also sets off a second problem fails the case,
      // even when the expected text is there.
      expect(checkPhoneSync(root)).toEqual([expect.stringContaining(problem)]);
    });
  });

  it("fails when a built file was not copied", () => {
    const file = join(root, "android/app/src/main/assets/public/manifest.webmanifest");
    const original = readFileSync(file);
    // `tampered` can only rewrite a file, so this case removes and restores its own.
    rmSync(file);
    try {
      expect(checkPhoneSync(root)).toEqual(["android : manifest.webmanifest absent"]);
    } finally {
      writeFileSync(file, original);
    }
  });
});
