// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReadReply, type ReadRequest, readText } from "./reads";

/** A reads worker that answers only when told: the requests it got, in order, and its replies. */
class FakeWorker {
  /**
   * Shared by the whole class and in creation order, so a test reaches the first worker as
   * `made[0]` and a second one as `made[1]`.
   */
  static made: FakeWorker[] = [];
  readonly asked: ReadRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ReadReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  /**
   * Only records the request. Nothing is answered until a test calls `reply` or `answer`, so every
   * read handed over stays counted as out.
   */
  postMessage(request: ReadRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the handler that `startWorker` installed, synchronously: the freed place is refilled
   * before this returns, so a test can look at `asked` straight after an answer without awaiting
   * anything.
   */
  reply(reply: ReadReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ReadReply>);
  }
  /** Answers the request for `url` with the bytes of `text`, decoded as the worker decodes them. */
  answer(url: string, text: string, type = "application/xml", status = 200): void {
    // The URLs asked are absolute, so the end of the address is enough to find one. The "q" keeps
    // names apart: "q3.xml" does not match the end of "q13.xml".
    const request = this.asked.find((r) => r.url.endsWith(url));
    if (!request) throw new Error(`not asked: ${url}`);
    // Going through the real `readText` means an error status or an unknown charset becomes a null
    // text here just as it does in the worker.
    this.reply({ read: request.read, text: readText(status, type, new TextEncoder().encode(text)) });
  }
  fail(): void {
    this.onerror?.({ message: "gone", preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * Relative addresses; `loadAsyncAll` resolves them against `document.baseURI`, which is why the
 * expectations on `asked` do the same.
 */
const urls = (count: number) => Array.from({ length: count }, (_, i) => `data/evaluations/q${i}.xml`);

describe("reads without blocking, made by the reads worker", () => {
  let load: typeof import("./load-sync");
  beforeEach(async () => {
    FakeWorker.made = [];
    vi.stubGlobal("Worker", FakeWorker);
    // `load-sync` keeps its current workers and its read counter in module variables. Without a
    // fresh module for each test, reads would go to a worker left by an earlier test, and
    // `FakeWorker.made` would stay empty.
    vi.resetModules();
    load = await import("./load-sync");
  });
  afterEach(() => vi.unstubAllGlobals());

  it("hands the worker a few reads at a time, in the order asked, and the next one as each is answered", async () => {
    // Of 30 reads, 16 go out at once and 14 stay queued. That is not past the 16 that call for a
    // second worker, so a single one is made.
    const got = load.loadAsyncAll(urls(30), load.behindFresh);
    const worker = FakeWorker.made[0] as FakeWorker;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.asked.map((r) => r.url)).toEqual(urls(16).map((u) => new URL(u, document.baseURI).href));
    expect(worker.asked.every((r) => r.init.cache === "no-store")).toBe(true);
    // Answered out of order: each reply goes to its own read.
    worker.answer("q3.xml", "<qcm><nom>trois</nom></qcm>");
    worker.answer("q0.xml", "<qcm><nom>zéro</nom></qcm>");
    // Two answers free two places: 16 + 2 = 18 requests, the last at index 17 being q17.
    expect(worker.asked).toHaveLength(18);
    expect(worker.asked[17]?.url).toMatch(/q17\.xml$/);
    // q0 was answered after q3, yet it settles the first promise: replies are matched by read
    // number, not by arrival.
    expect(((await got[0]) as XMLDocument).querySelector("nom")?.textContent).toBe("zéro");
    expect(((await got[3]) as XMLDocument).querySelector("nom")?.textContent).toBe("trois");
  });

  it("shares a long run between two workers, each a few reads at a time, and stops both when one breaks", async () => {
    // The first worker takes 16 of the 40, leaving 24. That is more than 16, so a second worker
    // starts within the same pass and takes the next 16, leaving 8 queued.
    const got = load.loadAsyncAll(urls(40));
    const [first, second] = FakeWorker.made as [FakeWorker, FakeWorker];
    expect(FakeWorker.made).toHaveLength(2);
    const name = (url: string) => url.replace(/^.*\//, "");
    const asked = (worker: FakeWorker) => worker.asked.map((r) => name(r.url));
    expect(asked(first)).toEqual(urls(16).map(name));
    expect(asked(second)).toEqual(urls(32).slice(16).map(name));
    // Each answer frees a place at the worker that gave it.
    second.answer("q20.xml", "<qcm><nom>vingt</nom></qcm>");
    // The refill visits the first worker first, but it still has 16 out and takes nothing; the
    // second has 15 out and gets the head of the queue, q32.
    expect(asked(second).at(-1)).toBe("q32.xml");
    first.answer("q3.xml", "<qcm><nom>trois</nom></qcm>");
    expect(asked(first).at(-1)).toBe("q33.xml");
    expect(((await got[20]) as XMLDocument).querySelector("nom")?.textContent).toBe("vingt");
    expect(((await got[3]) as XMLDocument).querySelector("nom")?.textContent).toBe("trois");
    // Only the second worker reports an error, but both belong to the same set of reads, and the
    // handler terminates every worker of that set.
    second.fail();
    expect([first.terminated, second.terminated]).toEqual([true, true]);
    // Two of the 40 were answered. The other 38, 32 in flight and 6 never handed over, all settle
    // as null, so `Promise.all` does not hang.
    expect((await Promise.all(got)).filter((r) => r === null)).toHaveLength(38);
  });

  // The untyped rows differ from the typed ones because `readText` then gives both an XML and a
  // plain text: "a < b" fails to parse and the plain text is given instead. Typed as XML, there is
  // no plain text to fall back on, so the result is null. An unknown encoding makes `TextDecoder`
  // throw, which gives null before any parse.
  it.each([
    ["no response", { status: null }, null],
    ["an error status", { status: 404, type: "text/html", text: "absent" }, null],
    ["text that is not XML", { status: 200, type: "text/plain", text: "a < b" }, "a < b"],
    ["an untyped text that is not XML", { status: 200, type: "", text: "a < b" }, "a < b"],
    ["XML that does not parse", { status: 200, type: "application/xml", text: "a < b" }, null],
    [
      "a charset the browser does not know",
      { status: 200, type: "text/xml; charset=klingon", text: "<a/>" },
      null,
    ],
    [
      "an encoding declared that the browser does not know",
      { status: 200, type: "", text: '<?xml version="1.0" encoding="klingon"?><a/>' },
      null,
    ],
  ] as const)("gives what the blocking read gives for %s", async (_, response, expected) => {
    const [got] = load.loadAsyncAll(["data/one.xml"]);
    const worker = FakeWorker.made[0] as FakeWorker;
    const read = worker.asked[0]?.read as number;
    // The reply the worker sends when its fetch fails; it skips `readText`, since there is no
    // status or body to decode.
    if (response.status === null) worker.reply({ read, text: null });
    else worker.answer("one.xml", response.text, response.type, response.status);
    expect(await got).toBe(expected);
  });

  it("gives nothing for every read still waiting when the worker breaks, and starts a new one for the next", async () => {
    const got = load.loadAsyncAll(urls(20));
    const first = FakeWorker.made[0] as FakeWorker;
    first.answer("q1.xml", "<qcm/>");
    first.fail();
    expect(first.terminated).toBe(true);
    const results = await Promise.all(got);
    // Answering q1 let q16 out, so at the break 16 reads were in flight and 3 queued: 19 nulls,
    // and q1 keeps its document.
    expect(results.filter((r) => r === null)).toHaveLength(19);
    // The reads never handed over are not handed to a later worker either.
    const [later] = load.loadAsyncAll(["data/later.xml"]);
    const second = FakeWorker.made[1] as FakeWorker;
    // Had the old queue survived, q17 to q19 would appear here before the later read.
    expect(second.asked.map((r) => r.url)).toEqual([new URL("data/later.xml", document.baseURI).href]);
    second.answer("later.xml", "<qcm/>");
    expect(await later).not.toBeNull();
  });
});
