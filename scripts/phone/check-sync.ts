/**
 * What a sync of the phone projects must have left behind: the web assets copied whole into both
 * projects, every native plugin of package.json registered in both, and the shell's config copied
 * with the app's id and name. Each problem is one French line; none means the sync is sound.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/**
 * All fields are optional because the object comes from parsed JSON whose content is not checked.
 */
interface ShellConfig {
  appId?: string;
  appName?: string;
  webDir?: string;
}

/** The Capacitor plugins the app depends on: native code that both projects must carry. */
export function nativePlugins(packageJson: { dependencies?: Record<string, string> }): string[] {
  // These match the name pattern below but are the platform's own packages, not plugins, so they
  // are taken out by name.
  const platform = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios", "@capacitor/cli"]);
  // Sorted because `checkPhoneSync` compares this list with the registered one as joined text,
  // where another order would count as a difference.
  return Object.keys(packageJson.dependencies ?? {})
    .filter((name) => /^@capacitor(-community)?\//.test(name) && !platform.has(name))
    .sort();
}

/** Every file below `dir` with its content hash, by its path relative to `dir` ("/" separated). */
function tree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  // A missing folder gives an empty map, which the callers report as an app not built or not
  // copied.
  if (!existsSync(dir)) return files;
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const path = join(dir, name);
    try {
      const bytes = readFileSync(path);
      files.set(relative(dir, path).split(sep).join("/"), createHash("sha256").update(bytes).digest("hex"));
    } catch (error) {
      // The recursive listing also returns folders, and reading one fails with EISDIR. Those are
      // skipped; any other read error ends the check.
      if ((error as NodeJS.ErrnoException).code !== "EISDIR") throw error;
    }
  }
  return files;
}

/** What the CLI adds to each copy of the web assets, for Cordova plugins. */
const addedBySync = new Set(["cordova.js", "cordova_plugins.js"]);

function compareTrees(label: string, built: Map<string, string>, copied: Map<string, string>): string[] {
  // One line for an empty copy, instead of one for each file of the build.
  if (copied.size === 0) return [`${label} : aucun fichier de l'application copié`];
  const problems: string[] = [];
  for (const [file, hash] of built) {
    const there = copied.get(file);
    if (there === undefined) problems.push(`${label} : ${file} absent`);
    else if (there !== hash) problems.push(`${label} : ${file} n'est pas celui de la construction`);
  }
  // The other direction: files present in the copy but not in the build, such as leftovers of an
  // earlier one.
  for (const file of copied.keys()) {
    if (!built.has(file) && !addedBySync.has(file)) problems.push(`${label} : ${file} en trop`);
  }
  return problems;
}

/**
 * A missing file and invalid JSON both become a line in `problems` and an undefined result, so the
 * caller can carry on with its other checks. The type `T` is asserted, not verified.
 */
function readJson<T>(path: string, label: string, problems: string[]): T | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as T;
  } catch (error) {
    problems.push(`${label} : illisible (${(error as Error).message})`);
    return undefined;
  }
}

function checkConfig(label: string, path: string, expected: ShellConfig): string[] {
  const problems: string[] = [];
  const copied = readJson<ShellConfig>(path, label, problems);
  if (!copied) return problems;
  // `webDir` is not compared. A key missing from the copy shows as empty between the quotes.
  for (const key of ["appId", "appName"] as const) {
    if (copied[key] !== expected[key]) {
      problems.push(`${label} : ${key} « ${copied[key] ?? ""} » au lieu de « ${expected[key] ?? ""} »`);
    }
  }
  return problems;
}

/**
 * Problems are gathered rather than thrown, so one run shows those of both projects. The two early
 * returns are for cases where the later comparisons would have nothing to compare with.
 */
export function checkPhoneSync(root: string): string[] {
  const problems: string[] = [];
  const config = readJson<ShellConfig>(
    join(root, "capacitor.config.json"),
    "capacitor.config.json",
    problems,
  );
  const packageJson = readJson<{ dependencies?: Record<string, string> }>(
    join(root, "package.json"),
    "package.json",
    problems,
  );
  // `readJson` has already recorded which of the two files could not be read.
  if (!config || !packageJson) return problems;
  const plugins = nativePlugins(packageJson);
  const built = tree(join(root, config.webDir ?? "dist"));
  if (built.size === 0) return [...problems, `${config.webDir} : l'application n'est pas construite`];

  const androidAssets = join(root, "android/app/src/main/assets");
  problems.push(...compareTrees("android", built, tree(join(androidAssets, "public"))));
  problems.push(...checkConfig("android", join(androidAssets, "capacitor.config.json"), config));
  const registered = readJson<Array<{ pkg: string }>>(
    join(androidAssets, "capacitor.plugins.json"),
    "android : capacitor.plugins.json",
    problems,
  );
  // When the list is unreadable, its problem is already noted and just this comparison is skipped.
  if (registered) {
    const names = registered.map((p) => p.pkg).sort();
    // Comparing whole lists catches a plugin registered but no longer in package.json as well as a
    // missing one.
    if (names.join() !== plugins.join()) {
      problems.push(`android : extensions ${names.join(", ")} au lieu de ${plugins.join(", ")}`);
    }
  }
  // A missing settings file counts as one that names no plugin, so each expected plugin gets its
  // own line below.
  const settings = existsSync(join(root, "android/capacitor.settings.gradle"))
    ? readFileSync(join(root, "android/capacitor.settings.gradle"), "utf8")
    : "";
  for (const plugin of plugins) {
    if (!settings.includes(`node_modules/${plugin}/android`)) {
      problems.push(`android : ${plugin} absent de capacitor.settings.gradle`);
    }
  }

  const iosApp = join(root, "ios/App/App");
  problems.push(...compareTrees("ios", built, tree(join(iosApp, "public"))));
  problems.push(...checkConfig("ios", join(iosApp, "capacitor.config.json"), config));
  const swiftPackage = join(root, "ios/App/CapApp-SPM/Package.swift");
  const manifest = existsSync(swiftPackage) ? readFileSync(swiftPackage, "utf8") : "";
  for (const plugin of plugins) {
    if (!manifest.includes(`node_modules/${plugin}"`))
      problems.push(`ios : ${plugin} absent de Package.swift`);
  }
  return problems;
}
