import type { StoreDescriptor } from "../store/descriptor";
import type { Qcm } from "./attempt-model";

/**
 * The app's globals, all in one place. They live for the whole run and are never saved.
 * Content folders and file names are rebased once in device mode (content/paths.ts).
 */
export const app = {
  /** Event that controls bind their action to: "touchstart" in device mode. */
  touchStart: "click" as "click" | "touchstart",
  /** Id of the screen whose Load function ran last. */
  pageLoaded: "",
  sommaireFirstLoad: true,
  nbTotalQuestionnaires: 0,
  minWidthScreen: 600,

  timerObj: null as ReturnType<typeof setInterval> | null,
  timerValue: 0,
  timerID: "",

  pathDir: "data/",
  pathDirEvaluationsList: "data/evaluationsList/",
  pathDirEvaluations: "data/evaluations/",
  fileSystem: null as import("../platform/bridge/types").TempFileSystem | null,

  /** The store descriptor, from the opening of the store on. */
  data: undefined as StoreDescriptor | undefined,

  /** The current attempt and its document, the master copy. */
  myQCM: null as Qcm | null,
  xData: null as XMLDocument | null,

  /** Catalogue list document of the last scan. */
  xReqMajList: null as XMLDocument | null,
  /** Current theme path of the theme browser. */
  nouveauThemeSelected: "",
};

export const cDirEvaluationsList = "evaluationsList/";
export const cDirEvaluations = "evaluations/";
export const xRequestFile = "psychotechniques.xml";
export const xThemesFile = "themes.xml";

export type AppGlobals = typeof app;

declare global {
  interface Window {
    /** The app's globals and store operations, for the console and the browser tests. */
    brevalo?: { app: AppGlobals; ops: typeof import("../store/operations") };
  }
}
