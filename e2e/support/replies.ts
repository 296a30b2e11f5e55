import type { Page, Route } from "playwright-core";

// Reading a reply from the page's response event asks the browser's inspector for the body, which
// it may already have dropped ("No data found for resource"), most often on a busy machine. Here
// the request is forwarded to the real backend by the test itself and the same reply handed on to
// the page, so the test reads exactly what the page got.

export interface Reply<T> {
  url: string;
  /** The request's form (empty for a body that is not one). */
  form: URLSearchParams;
  status: number;
  /** The parsed body; null when it is not JSON. */
  json: T | null;
}

/** Calls `seen` with every reply to the page's requests matching `glob` (a glob or a pattern of the URL), before the page gets it. */
export async function tapReplies<T>(
  page: Page,
  glob: string | RegExp,
  seen: (r: Reply<T>) => void,
): Promise<void> {
  await page.route(glob, async (route: Route) => {
    const req = route.request();
    let res: Awaited<ReturnType<Route["fetch"]>>;
    try {
      res = await route.fetch();
    } catch {
      // The backend or the page went away: the page sees a failed request, as it would have.
      await route.abort().catch(() => {});
      return;
    }
    const body = await res.body();
    let json: T | null = null;
    try {
      json = JSON.parse(body.toString("utf8")) as T;
    } catch {
      json = null;
    }
    seen({ url: req.url(), form: new URLSearchParams(req.postData() ?? ""), status: res.status(), json });
    await route.fulfill({ response: res, body }).catch(() => {});
  });
}

/** Every reply to the page's requests matching `glob`, in the order they arrive. */
export async function recordReplies<T>(page: Page, glob: string | RegExp): Promise<Reply<T>[]> {
  const out: Reply<T>[] = [];
  await tapReplies<T>(page, glob, (r) => out.push(r));
  return out;
}
