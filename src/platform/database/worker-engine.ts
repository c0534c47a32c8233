import type { BatchOutcome, Engine, EngineStart, EngineStatement } from "./engine";
import type { WorkerReply, WorkerRequest } from "./protocol";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Pending = { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void };

const starts = new Map<string, EngineStart>();

/**
 * Starts the store worker of the database `name` and opens the database in it, once per page: later
 * calls share the first start. The worker is named after the database so that it opens it as soon as
 * it loads, without waiting for the page to deliver the request.
 */
export function startWorkerEngine(name: string): EngineStart {
  let start = starts.get(name);
  if (!start) {
    start = launch(name);
    starts.set(name, start);
  }
  return start;
}

function launch(name: string): EngineStart {
  const worker = new Worker(new URL("./engine.worker.ts", import.meta.url), { type: "module", name });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  /** Every request waiting, and every later one, fails with `error`. */
  const stop = (error: Error) => {
    broken = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const waiter = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiter?.resolve(event.data);
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    stop(new Error(`le moteur de la base s'est arrêté : ${event.message || "erreur inconnue"}`));
  };

  const call = (request: WithoutId<WorkerRequest>): Promise<WorkerReply> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });

  const run = async (batch: readonly EngineStatement[]): Promise<BatchOutcome> => {
    const reply = await call({ kind: "run", batch });
    if (reply.kind !== "ran") throw new Error("réponse inattendue du moteur de la base");
    return reply.outcome;
  };

  const engine = (async (): Promise<Engine> => {
    const opened = await call({ kind: "open", name });
    if (opened.kind === "refused") {
      worker.terminate();
      // Batches sent behind the open request get no answer from a stopped worker.
      const refused = new Error(opened.message);
      stop(refused);
      throw refused;
    }
    if (opened.kind !== "opened") throw new Error("réponse inattendue du moteur de la base");
    return { storage: opened.storage, storageProblem: opened.storageProblem, run };
  })();
  // Started early, the engine may be refused before anyone awaits it; whoever awaits it is told.
  engine.catch(() => {});
  return { engine, run };
}
