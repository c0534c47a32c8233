/** Messages between the page and its reads worker. */

/** The page asks for one absolute address, read with `init`; each read is answered once. */
export interface ReadRequest {
  readonly read: number;
  readonly url: string;
  readonly init: RequestInit;
}

/** The answer to one read: the response's status, type and bytes, or nothing when no response came. */
export type ReadReply =
  | { readonly read: number; readonly status: number; readonly type: string; readonly bytes: ArrayBuffer }
  | { readonly read: number; readonly status: null };
