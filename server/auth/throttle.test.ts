// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./throttle.ts";

/**
 * The throttle stores no limit with a key, so each call has to pass the allowance again.
 */
const USER = { "user\nana": { freeFailures: 3 } };

describe("login throttle", () => {
  it("counts attempts still being checked, so side-by-side guesses gain nothing", () => {
    const throttle = new LoginThrottle();
    const inFlight = [1, 2, 3].map(() => throttle.attempt(USER, 0));
    expect(inFlight.every((ticket) => ticket !== null)).toBe(true);
    // Three pending attempts use up the three free failures, so the excess is 0 and the wait is
    // 500 * 2^0 = 500 ms after the last admitted arrival.
    expect(throttle.attempt(USER, 0)).toBeNull();
    for (const ticket of inFlight) ticket?.failed();
    expect(throttle.attempt(USER, 499)).toBeNull();
    const admitted = throttle.attempt(USER, 500);
    expect(admitted).not.toBeNull();
    admitted?.failed();
    // The back-off doubles with each failure beyond the free ones, up to the cap.
    expect(throttle.attempt(USER, 1499)).toBeNull();
    throttle.attempt(USER, 1500)?.failed();
    // The excess of 2 made this wait 2000 ms after 1500; failing here raises it to 3, and 500 *
    // 2^3 = 4000 just meets the default cap, hence 7500.
    throttle.attempt(USER, 3500)?.failed();
    expect(throttle.attempt(USER, 7499)).toBeNull();
    expect(throttle.attempt(USER, 7500)).not.toBeNull();
  });

  it("refuses when any of the keys is over its limit and forgets failures after a success or the window", () => {
    const throttle = new LoginThrottle({ windowMs: 60_000 });
    const address = { "address\n10.0.0.1": { freeFailures: 1 } };
    throttle.attempt({ ...USER, ...address }, 0)?.failed();
    // This user has no failures, but the shared address has spent its single free one.
    expect(throttle.attempt({ "user\nbea": { freeFailures: 3 }, ...address }, 0)).toBeNull();
    throttle.attempt(address, 500)?.succeeded();
    expect(throttle.attempt(address, 500)).not.toBeNull();
    // The user's failure at 0 still counts, as only the address key succeeded, so the third pass
    // is refused and gets no ticket.
    for (let i = 0; i < 3; i++) throttle.attempt(USER, 1000)?.failed();
    expect(throttle.attempt(USER, 1000)).toBeNull();
    // Failures from 1000 are exactly 60,000 ms old, and an age equal to the window no longer
    // counts.
    expect(throttle.attempt(USER, 61_000)).not.toBeNull();
  });

  it("ends a ticket once, whatever its holder calls after", () => {
    const throttle = new LoginThrottle();
    const ticket = throttle.attempt(USER, 0);
    ticket?.failed();
    ticket?.failed();
    ticket?.succeeded();
    // One failure and no attempt left pending: two more are free.
    expect(throttle.attempt(USER, 0)).not.toBeNull();
    expect(throttle.attempt(USER, 0)).not.toBeNull();
    expect(throttle.attempt(USER, 0)).toBeNull();
  });

  it("tells a refused caller how long the slowest of its keys holds it back", () => {
    const throttle = new LoginThrottle({ windowMs: 60_000 });
    const address = { "address\n10.0.0.1": { freeFailures: 1 } };
    expect(throttle.waitMs({ ...USER, ...address }, 0)).toBe(0);
    for (let i = 0; i < 3; i++) throttle.attempt({ ...USER, ...address }, 100)?.failed();
    // One attempt admitted and failed, two refused: the address used its free failure, 500 ms.
    expect(throttle.attempt({ ...USER, ...address }, 100)).toBeNull();
    // Refused attempts leave the last arrival at 100, so 500 - (400 - 100) = 200.
    expect(throttle.waitMs({ ...USER, ...address }, 400)).toBe(200);
    expect(throttle.waitMs(USER, 400)).toBe(0);
    expect(throttle.waitMs({ ...USER, ...address }, 600)).toBe(0);
    // Failures out of the window no longer hold anyone back.
    throttle.attempt(address, 1100)?.failed();
    // A second failure doubles the back-off to 1000 ms, of which 100 have passed.
    expect(throttle.waitMs(address, 1200)).toBe(900);
    expect(throttle.waitMs(address, 61_200)).toBe(0);
  });
});
