import { describe, expect, it } from "vitest";
import { denuncia, sugerenciaEnvio } from "./support/fault_scenarios/bus";
import { CLOCK } from "./support/fault_scenarios/common";
import { faultPhone, type Scenario } from "./support/faults";
import { phoneSuite } from "./support/harness";

// The reply to a complaint or a suggestion is lost after the server stored it; the passenger sees
// the failure and sends the same form again. The retry carries the first sending's key, so the
// record is stored once and the passenger is told it went.

const suite = phoneSuite({ clock: CLOCK, make: faultPhone });

const writes: [Scenario, () => Promise<unknown[]>][] = [
  [denuncia, () => suite.backend.server.writes.complaints()],
  [sugerenciaEnvio, () => suite.backend.server.writes.suggestions()],
];

describe("a write whose reply was lost", () => {
  it.each(writes)("$name: the retry stores nothing new", async (s, stored) => {
    const ph = await suite.phone();
    await s.open(ph, suite.backend);
    const before = (await stored()).length;
    const keys: (string | undefined)[] = [];
    let lost = 0;
    await ph.page.route(s.target.url, async (route) => {
      keys.push(route.request().headers()["idempotency-key"]);
      if (lost > 0) return route.continue();
      lost++;
      // The server gets the write and answers; the phone never sees the answer.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await s.send(ph, suite.backend);
    await s.failed(ph, "reset");
    expect((await stored()).length).toBe(before + 1);
    await ph.clearToasts();
    await s.send(ph, suite.backend);
    await s.works(ph);
    expect((await stored()).length).toBe(before + 1);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(ph.errors).toEqual([]);
  });
});
