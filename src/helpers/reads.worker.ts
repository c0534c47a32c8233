import { type ReadReply, type ReadRequest, readText } from "./reads";

/**
 * The page's reads that do not block, made on a thread of their own: the browser's handling of a
 * thousand requests and the decoding of their bytes stay off the page's thread, which gets only each
 * response's text to parse.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answer(read: number, url: string, init: RequestInit): Promise<ReadReply> {
  try {
    const response = await fetch(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { read, text: readText(response.status, response.headers.get("Content-Type") ?? "", bytes) };
  } catch {
    // No response: the page makes the read again its own way.
    return { read, text: null };
  }
}

scope.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { read, url, init } = event.data;
  void answer(read, url, init).then((reply) => scope.postMessage(reply));
};
