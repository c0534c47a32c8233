import { mesEvaluations_Load } from "../home/mes-evaluations";
import { nouveau_Load } from "../home/nouveau";
import { nouveauEvaluationsList_Load } from "../home/nouveau-evaluations-list";
import { sommaire_Load } from "../home/sommaire";
import { downloadEvaluationsList_Load } from "../library/download-evaluations-list";
import { downloads_Load } from "../library/downloads";
import { evaluationPage1_Load } from "../quiz/evaluation-page1";
import { evaluationPage2_Load } from "../quiz/evaluation-page2";
import { evaluationPage3_Load } from "../quiz/evaluation-page3";
import { timer_reset, timer_stop } from "../quiz/timer";
import type { PageTarget } from "../shell/screens";
import { stats_load } from "../stats/stats";

interface Route {
  timer?: () => void;
  load: () => void;
}

/** Each screen's countdown action and Load function; matched on "#" + id, letter case included. */
const routes: Readonly<Record<string, Route>> = {
  "#evaluationPage1": { timer: timer_stop, load: evaluationPage1_Load },
  "#evaluationPage2": { load: evaluationPage2_Load },
  "#evaluationPage3": { timer: timer_stop, load: evaluationPage3_Load },
  "#downloads": { timer: timer_reset, load: downloads_Load },
  "#downloadEvaluationsList": { load: downloadEvaluationsList_Load },
  "#nouveau": { load: nouveau_Load },
  "#nouveauEvaluationsList": { load: nouveauEvaluationsList_Load },
  "#mesEvaluations": { timer: timer_reset, load: mesEvaluations_Load },
  "#sommaire": { timer: timer_reset, load: sommaire_Load },
  "#stats": { load: stats_load },
};

/** The key a target is matched on: an address's fragment ("#" included), or "#" + a screen's id. */
export function routeKey(target: PageTarget): string {
  if (typeof target === "string") {
    const at = target.indexOf("#");
    return at < 0 ? "" : target.slice(at);
  }
  return `#${target.id}`;
}

/** The page-change dispatcher: runs the target's timer action, then its Load; never stops a change. */
export function pageChangeDispatcher(target: PageTarget): void {
  const key = routeKey(target);
  const route = Object.hasOwn(routes, key) ? routes[key] : undefined;
  document.dispatchEvent(new CustomEvent("brevalo:dispatch", { detail: { key, matched: !!route } }));
  if (!route) return;
  route.timer?.();
  route.load();
}
