import type { Catalogue } from "../domain/catalogue";
import type { ApiRequest } from "../http/api";

// The route catalogue as sent: gzipped to a client that takes it, else one shared plain buffer.

/** The catalogue's plain bytes, made once: every reader then queues the same buffer, not a copy each. */
const plainBytes = new WeakMap<Catalogue, Buffer>();

/** Whether the client takes gzip (`gzip;q=0` refuses it). */
function acceptsGzip(header: string | string[] | undefined): boolean {
  for (const part of String(header ?? "")
    .toLowerCase()
    .split(",")) {
    const [coding, ...params] = part.split(";").map((x) => x.trim());
    if (coding !== "gzip" && coding !== "x-gzip" && coding !== "*") continue;
    const q = params.find((x) => x.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

export function catalogueReply(req: ApiRequest, cat: Catalogue) {
  const accepts = acceptsGzip(req.headers["accept-encoding"]);
  let plain = plainBytes.get(cat);
  if (!accepts && !plain) {
    plain = Buffer.from(cat.json);
    plainBytes.set(cat, plain);
  }
  return {
    status: 200,
    body: accepts ? cat.gzip : (plain as Buffer),
    headers: {
      "content-type": "application/json; charset=utf-8",
      vary: "accept-encoding",
      ...(accepts ? { "content-encoding": "gzip" } : {}),
    },
  };
}
