import type { Engine } from "./engine";
import type { WorkerReply, WorkerRequest } from "./protocol";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Pending = { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void };

/** Starts the store worker and opens the database `name` in it. */
export async function openWorkerEngine(name: string): Promise<Engine> {
  const worker = new Worker(new URL("./engine.worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const waiter = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiter?.resolve(event.data);
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    broken = new Error(`le moteur de la base s'est arrêté : ${event.message || "erreur inconnue"}`);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  };

  const call = (request: WithoutId<WorkerRequest>): Promise<WorkerReply> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });

  const opened = await call({ kind: "open", name });
  if (opened.kind === "refused") {
    worker.terminate();
    throw new Error(opened.message);
  }
  if (opened.kind !== "opened") throw new Error("réponse inattendue du moteur de la base");
  return {
    storage: opened.storage,
    storageProblem: opened.storageProblem,
    run: async (batch) => {
      const reply = await call({ kind: "run", batch });
      if (reply.kind !== "ran") throw new Error("réponse inattendue du moteur de la base");
      return reply.outcome;
    },
  };
}
