import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { loadConfig } from "../config/config_init";
import type { Settings } from "../config/settings";
import { BaseApi, type FormBody, type Headers, type ReadLimits } from "../data/base_api";
import { addLogSink } from "../utils/log";
import { type ScriptedServer, settingsFor, startScriptedServer } from "./scripted_server";

// The setting every controller test shares: one scripted server for the file, its
// settings, and the log lines of the current test.

export interface ControllerServer {
  readonly server: ScriptedServer;
  /** The settings pointing every server role at the scripted server. */
  readonly settings: Settings;
  /** Log lines written during the current test. */
  readonly lines: string[];
}

export interface ControllerServerOptions {
  /** Load the configuration store first (controllers that read GlobalVar). */
  config?: boolean;
  /** Silence console.warn (diagnostic lines of failing calls). */
  quiet?: boolean;
}

/** Registers the file's hooks; the fields are filled in before the first test. */
export function controllerServer(opts: ControllerServerOptions = {}): ControllerServer {
  const ctx = { lines: [] as string[] } as { server: ScriptedServer; settings: Settings; lines: string[] };
  let removeSink = () => {};
  beforeAll(async () => {
    if (opts.config) loadConfig();
    if (opts.quiet) vi.spyOn(console, "warn").mockImplementation(() => {});
    ctx.server = await startScriptedServer();
    ctx.settings = settingsFor(ctx.server.url);
    // The first fetch of a process loads the HTTP client, which on a busy machine can take longer
    // than the short time-outs the tests give their first request.
    await fetch(ctx.server.url).then((r) => r.arrayBuffer());
  });
  afterAll(() => ctx.server.close());
  beforeEach(() => {
    ctx.server.requests.length = 0;
    ctx.lines.length = 0;
    removeSink = addLogSink((l) => ctx.lines.push(l));
  });
  afterEach(() => removeSink());
  return ctx;
}

/** A BaseApi that records the time-out of every POST. */
export class RecordingApi extends BaseApi {
  readonly timeouts: (number | undefined)[] = [];
  readonly limits: ReadLimits[] = [];
  override post(
    url: string,
    body: FormBody,
    headers: Headers,
    timeoutMs?: number,
    limits: ReadLimits = {},
  ): Promise<unknown> {
    this.timeouts.push(timeoutMs);
    this.limits.push(limits);
    return super.post(url, body, headers, timeoutMs, limits);
  }
}
