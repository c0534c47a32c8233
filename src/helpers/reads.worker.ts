import type { ReadReply, ReadRequest } from "./reads";

/**
 * The page's reads that do not block, made on a thread of their own: the browser's handling of a
 * thousand requests stays off the page's thread, which gets only each response's bytes, handed over
 * rather than copied.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answer(read: number, url: string, init: RequestInit): Promise<ReadReply> {
  try {
    const response = await fetch(url, init);
    const bytes = await response.arrayBuffer();
    return { read, status: response.status, type: response.headers.get("Content-Type") ?? "", bytes };
  } catch {
    // No response: the page makes the read again its own way.
    return { read, status: null };
  }
}

scope.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { read, url, init } = event.data;
  void answer(read, url, init).then((reply) =>
    scope.postMessage(reply, reply.status === null ? [] : [reply.bytes]),
  );
};
