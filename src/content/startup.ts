import { isDevice } from "../helpers/device";
import { phoneBridge } from "../platform/bridge/types";
import { app } from "../shell/globals";
import { sommaire_ScanMaj } from "./scan";

/** Puts the root of the temporary file system in front of the three content folders, once. */
export function rebasePaths(rootURL: string): void {
  app.pathDir = `${rootURL}/${app.pathDir}`;
  app.pathDirEvaluationsList = `${rootURL}/${app.pathDirEvaluationsList}`;
  app.pathDirEvaluations = `${rootURL}/${app.pathDirEvaluations}`;
}

/**
 * The content start-up once the store is ready: local mode scans the catalogue at once; device mode first
 * obtains the temporary file system and reads content from there for the rest of the run.
 */
export function contentStartup(): void {
  if (!isDevice()) {
    sommaire_ScanMaj();
    return;
  }
  const refused = () => window.alert("failed to get fs");
  const bridge = phoneBridge();
  if (!bridge) {
    refused();
    return;
  }
  bridge.requestFileSystem(
    0,
    (fs) => {
      if (app.fileSystem) return;
      app.fileSystem = fs;
      rebasePaths(fs.rootURL);
      sommaire_ScanMaj();
    },
    refused,
  );
}
