/*
 * Checks that the password starts hidden and that a listener already reads the new value on each
 * set: false, then true.
 */
import { describe, expect, it } from "vitest";
import { LoginProvider } from "./login_provider";

describe("LoginProvider", () => {
  it("starts hidden; each set stores and notifies", () => {
    const p = new LoginProvider();
    const seen: boolean[] = [];
    p.addListener(() => seen.push(p.obscureText));
    expect(p.obscureText).toBe(true);
    p.obscureText = !p.obscureText;
    p.obscureText = !p.obscureText;
    expect(seen).toEqual([false, true]);
  });
});
