// The phone every browser benchmark runs as: the one the browser tests emulate, so a figure here
// and a screen there come from the same screen size, touch, locale and position.
export { CLOCK, NORDA, PHONE, phoneProfile } from "../e2e/support/phone_profile";
