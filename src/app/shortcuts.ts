import { isLoadingOpen } from "../shell/loading";
import { activeScreen, changePage, screenById } from "../shell/screens";

/**
 * The screens that no control of the app leads to, opened from the installed app's shortcuts
 * (manifest.webmanifest) or from an address typed or bookmarked with their fragment.
 */
export const shortcutFragments: readonly string[] = ["#downloads", "#mesEvaluations", "#nouveau"];

/** The shortcut named by a start address's fragment, exactly as the dispatcher matches it; null for any other. */
export function startShortcut(hash: string): string | null {
  return shortcutFragments.includes(hash) ? hash : null;
}

/**
 * Opens the shortcut's screen once the start has finished: every Init done and the loading indicator
 * closed (the catalogue scan has drawn the home list). The change goes by address, as a link's does.
 * A user who has meanwhile left the first screen stays where they are.
 */
export function openWhenStarted(fragment: string): void {
  const first = activeScreen();
  const open = () => {
    if (activeScreen() === first && screenById(fragment.slice(1))) changePage(fragment);
  };
  document.addEventListener(
    "brevalo:started",
    () => {
      if (!isLoadingOpen()) {
        open();
        return;
      }
      const loader = document.getElementById("loader")!;
      // The indicator may close and open again in one go (a version change, then the scan): only a
      // close that lasts counts.
      const watch = new MutationObserver(() => {
        if (isLoadingOpen()) return;
        watch.disconnect();
        open();
      });
      watch.observe(loader, { attributes: true, attributeFilter: ["hidden"] });
    },
    { once: true },
  );
}
