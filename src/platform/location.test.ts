/*
 * Runs WebLocationService against a scripted browser, with no real geolocation or clock. The
 * browser() helper returns a mutable record together with a service whose position, permission,
 * notice and clock calls read or write that record, so a test can change it between calls and then
 * inspect the requests and notices it gathered. check() probes the service before asking for
 * permission; that order matters because the probe leaves behind a fix, a refusal or a time-out
 * that later calls consume.
 */
import { describe, expect, it } from "vitest";
import {
  AVISO_ACTIVAR_UBICACION,
  AVISO_PERMISO_UBICACION,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  WebLocationService,
} from "./location";

// A browser stand-in: the permission state, what a position request does
// (a fix, or an error code), and whether a prompt in "prompt" state is accepted.
interface Browser {
  state: PermissionState;
  acceptPrompt: boolean;
  fix: { latitude: number; longitude: number } | null;
  error: number | null;
  /**
   * Answers only a request with infinite maximumAge and zero timeout; a fresh fix overwrites it.
   */
  cachedFix: { latitude: number; longitude: number } | null;
  requests: PositionOptions[];
  notices: string[];
  /**
   * Milliseconds; it moves only when a test changes it, so the age of a probe's fix is exact.
   */
  now: number;
}

function browser(over: Partial<Browser> = {}) {
  const b: Browser = {
    state: "granted",
    acceptPrompt: true,
    fix: { latitude: -3.99, longitude: -79.2 },
    error: null,
    cachedFix: null,
    requests: [],
    notices: [],
    now: 1000,
    ...over,
  };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) {
      b.requests.push(opts ?? {});
      // Answers come from a timer, so the request returns before either callback runs.
      const err = (code: number) =>
        setTimeout(() => fail?.({ code, message: `e${code}` } as GeolocationPositionError), 0);
      if (b.state === "denied") return err(PERMISSION_DENIED);
      if (b.state === "prompt") {
        if (!b.acceptPrompt) {
          b.state = "denied";
          return err(PERMISSION_DENIED);
        }
        // Stored before the outcome is chosen: a prompt that is accepted and then times out still
        // leaves the permission granted.
        b.state = "granted";
      }
      // A cache-only read. With nothing cached it ends in TIMEOUT, which getLastKnownPosition
      // catches to fall back on the run's last fix.
      if (opts?.maximumAge === Number.POSITIVE_INFINITY && opts.timeout === 0) {
        if (!b.cachedFix) return err(TIMEOUT);
        const c = b.cachedFix;
        return setTimeout(
          () => ok({ coords: { ...c, accuracy: 5 }, timestamp: 1 } as GeolocationPosition),
          0,
        );
      }
      if (b.error) return err(b.error);
      const f = b.fix!;
      b.cachedFix = f;
      setTimeout(() => ok({ coords: { ...f, accuracy: 5 }, timestamp: 2 } as GeolocationPosition), 0);
    },
  };
  const service = new WebLocationService({
    geolocation,
    permissions: { query: async () => ({ state: b.state }) },
    notice: async (m) => {
      b.notices.push(m);
    },
    now: () => b.now,
  });
  return { b, service };
}

/** The order the provider asks in: service, then permission (requesting when "denied"). */
async function check(service: WebLocationService) {
  const on = await service.isLocationServiceEnabled();
  if (!on) return "off";
  let p = await service.checkPermission();
  // After a refused probe this sends no second request: it clears the refusal flag and returns
  // "denied" again.
  if (p === "denied") p = await service.requestPermission();
  return p;
}

describe("WebLocationService", () => {
  // Each row overrides the granted default. With POSITION_UNAVAILABLE the probe returns false, so
  // check() stops at "off" before any permission call; with TIMEOUT the probe returns true and the
  // granted state gives "whileInUse".
  it.each([
    ["granted, fix available", { state: "granted" }, "whileInUse"],
    ["granted, service off (unavailable)", { state: "granted", error: POSITION_UNAVAILABLE }, "off"],
    ["prompt answered yes", { state: "prompt", acceptPrompt: true }, "whileInUse"],
    ["prompt answered no: refused now", { state: "prompt", acceptPrompt: false }, "denied"],
    ["already denied: refused for ever", { state: "denied" }, "deniedForever"],
    ["granted, the fix times out: service counts as on", { state: "granted", error: TIMEOUT }, "whileInUse"],
  ] as const)("%s → %s", async (_n, over, expected) => {
    const { service } = browser(over);
    expect(await check(service)).toBe(expected);
  });

  it("a refusal in this run is 'refused now' once; the next check finds it blocked for ever", async () => {
    const { service } = browser({ state: "prompt", acceptPrompt: false });
    expect(await check(service)).toBe("denied");
    // The fake's state is now "denied" and the first check used up the refusal flag, so the probe
    // skips its request and the permission query decides.
    expect(await check(service)).toBe("deniedForever");
  });

  it("no Geolocation API, or a request that throws: an error of the service, not 'off'", async () => {
    const service = new WebLocationService({ notice: async () => {}, now: () => 0 });
    await expect(service.isLocationServiceEnabled()).rejects.toThrow(/no disponible/);
    // Without a permissions API the state is null, so the probe goes on to the request; the plain
    // Error is not a LocationError and is rethrown.
    const throwing = new WebLocationService({
      geolocation: {
        getCurrentPosition: () => {
          throw new Error("SecurityError");
        },
      },
      notice: async () => {},
      now: () => 0,
    });
    await expect(throwing.isLocationServiceEnabled()).rejects.toThrow("SecurityError");
  });

  it("the service check's fix is handed to the position read (one request), unless stale", async () => {
    const { b, service } = browser();
    await check(service);
    expect(await service.getCurrentPosition()).toMatchObject({ latitude: -3.99, longitude: -79.2 });
    expect(b.requests).toHaveLength(1);
    await check(service);
    // 60 s exceeds the 15 s reuse window, so the second probe's fix is dropped and the read sends
    // the third request.
    b.now += 60_000;
    b.fix = { latitude: -4.01, longitude: -79.21 };
    expect(await service.getCurrentPosition()).toMatchObject({ latitude: -4.01 });
    expect(b.requests).toHaveLength(3);
    // A missing timeout counts as 0 and fails here, so every request must ask for a fresh fix and
    // have a time limit.
    expect(b.requests.every((o) => o.maximumAge === 0 && (o.timeout ?? 0) > 0)).toBe(true);
  });

  it("a position that never comes costs one wait: the read after a timed-out check fails at once", async () => {
    for (const state of ["granted", "prompt"] as const) {
      const { b, service } = browser({ state, error: TIMEOUT });
      expect(await check(service)).toBe("whileInUse");
      const waits = b.requests.length;
      await expect(service.getCurrentPosition()).rejects.toMatchObject({ code: TIMEOUT });
      expect(b.requests).toHaveLength(waits);
      // The next check starts afresh: a fix that comes now is read.
      b.error = null;
      await check(service);
      await expect(service.getCurrentPosition()).resolves.toMatchObject({ latitude: -3.99 });
    }
  });

  it("last known: the browser's cache, else this run's last fix, and never a prompt", async () => {
    const prompt = browser({ state: "prompt" });
    expect(await prompt.service.getLastKnownPosition()).toBeNull();
    expect(prompt.b.requests).toEqual([]);

    const { b, service } = browser({ cachedFix: { latitude: 1, longitude: 2 } });
    expect(await service.getLastKnownPosition()).toMatchObject({ latitude: 1, longitude: 2 });
    expect(b.requests.at(-1)).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });

    const run = browser();
    await check(run.service);
    await run.service.getCurrentPosition();
    // The probe's fix also filled the fake's cache; emptying it leaves the service's own stored
    // position as the only source.
    run.b.cachedFix = null;
    expect(await run.service.getLastKnownPosition()).toMatchObject({ latitude: -3.99 });
  });

  it("settings cannot be opened: each shows its steps and reports false", async () => {
    const { b, service } = browser();
    expect(await service.openLocationSettings()).toBe(false);
    expect(await service.openAppSettings()).toBe(false);
    // The service does not await the notice, but the fake records it synchronously, so both texts
    // are already here in call order.
    expect(b.notices).toEqual([AVISO_ACTIVAR_UBICACION, AVISO_PERMISO_UBICACION]);
  });
});
