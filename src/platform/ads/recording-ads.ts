/**
 * A test double of the advertising plugin that records each call with its time. Self-contained, so
 * that a browser test can hand it to `page.addInitScript` as it is.
 */
export interface RecordedAdCall {
  readonly name: string;
  readonly args: unknown[];
  /** performance.now() at the call. */
  readonly at: number;
}

export function installRecordingAds(): void {
  const calls: RecordedAdCall[] = [];
  const listened: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args, at: performance.now() });
    };
  const target = window as unknown as Record<string, unknown>;
  target.brevaloAds = {
    setOptions: record("setOptions"),
    createBanner: record("createBanner"),
    createInterstitial: record("createInterstitial"),
    showInterstitial: record("showInterstitial"),
    showBanner: record("showBanner"),
  };
  target.__adCalls = calls;
  target.__adListened = listened;
  // Which of the plugin's events the page listens to on its document.
  const add = Document.prototype.addEventListener;
  Document.prototype.addEventListener = function (this: Document, type: string, ...rest: unknown[]) {
    if (type.startsWith("on")) listened.push(type);
    return (add as (...a: unknown[]) => void).call(this, type, ...rest);
  } as typeof add;
}
