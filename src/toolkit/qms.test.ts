/*
 * Checks how a server call is built, sent and dispatched, without any network. The dispatch tests
 * call a response filter directly and compare which handlers ran, in what order, and what came
 * back. The api tests go through createQms with a fake transport that keeps the request and
 * answers at once. Since api returns nothing to wait for, those tests await settle before they
 * look at what the handlers received. The address tests call requestAddress on its own.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResult, HttpSend } from "../platform/http.ts";
import { createQms, createResponseFilter, type Handlers, requestAddress } from "./qms.ts";

/**
 * The requests array is returned while still empty and fills as send is called, so a test can hold
 * it from the start. Every call resolves with the same result.
 */
function fakeSend(result: HttpResult) {
  const requests: HttpRequest[] = [];
  const send: HttpSend = (request) => {
    requests.push(request);
    return Promise.resolve(result);
  };
  return { send, requests };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so by then the catch and then
 * steps behind api are through and the handlers have been called.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const okJson = (body: unknown): HttpResult => ({ ok: true, status: 200, text: JSON.stringify(body) });

/** Handlers that record their calls and return the given results. */
function recorder(results: Record<string, unknown>) {
  const calls: string[] = [];
  const handlers: Handlers = {};
  // A key whose value is undefined still gets a handler, one that is recorded but leaves the
  // status as it was. Leaving the key out means there is no handler at all.
  for (const name of Object.keys(results)) {
    handlers[name] = () => {
      calls.push(name);
      return results[name];
    };
  }
  return { calls, handlers };
}

describe("response_filter dispatch", () => {
  // Columns are the test name, the answer's status, the handler results, the expected calls and
  // the expected return value. In the third row the status "ok" is replaced by "fail" from after,
  // so the fail handler runs, and "fail" is also what the filter returns because fail and finish
  // give undefined.
  it.each([
    [
      "ok without ok handler runs after and finish",
      "ok",
      { after: undefined, not_ok: undefined, finish: undefined },
      ["after", "finish"],
      "ok",
    ],
    [
      "after returning false stops everything",
      "fail",
      { after: false, fail: undefined, finish: undefined },
      ["after"],
      false,
    ],
    [
      "after's defined result picks the handler",
      "ok",
      { after: "fail", fail: undefined, finish: undefined },
      ["after", "fail", "finish"],
      "fail",
    ],
    [
      "status handler returning false still runs finish",
      "fail",
      { fail: false, finish: undefined },
      ["fail", "finish"],
      false,
    ],
    [
      "unhandled status goes to not_ok",
      "odd",
      { not_ok: undefined, finish: undefined },
      ["not_ok", "finish"],
      "odd",
    ],
    ["not_ok returning false stops", "odd", { not_ok: false, finish: undefined }, ["not_ok"], false],
    ["ok never reaches not_ok", "ok", { not_ok: undefined }, [], "ok"],
    ["finish result is returned", "ok", { finish: "done" }, ["finish"], "done"],
    ["status handler result replaces the status", "fail", { fail: "retry" }, ["fail"], "retry"],
  ])("%s", (_name, status, results, expectedCalls, expectedResult) => {
    const { calls, handlers } = recorder(results);
    // A new filter has an empty global map, so the recorded handlers are the whole set for this
    // dispatch.
    const filter = createResponseFilter();
    expect(filter({ status }, handlers)).toBe(expectedResult);
    expect(calls).toEqual(expectedCalls);
  });

  it("treats false as a failed answer and passes the handler options", () => {
    // The answer false is not a record, so the filter puts { status: "fail" } in its place, and
    // that record is what the handler sees.
    const fail = vi.fn();
    createResponseFilter()(false, { fail });
    expect(fail).toHaveBeenCalledWith({ status: "fail" }, { msg: "", retry: undefined, show_cancel: true });
  });

  it("overlays the call's handlers on the global map", () => {
    const filter = createResponseFilter();
    const globalFail = vi.fn();
    const globalFinish = vi.fn();
    // The filter reads this property at each dispatch, so a map assigned after creation still
    // takes effect. The overlay goes name by name: fail comes from the call, finish remains from
    // the global map.
    filter.handlers = { fail: globalFail, finish: globalFinish };
    const ownFail = vi.fn();
    filter({ status: "fail" }, { fail: ownFail });
    expect(ownFail).toHaveBeenCalledOnce();
    expect(globalFail).not.toHaveBeenCalled();
    expect(globalFinish).toHaveBeenCalledOnce();
  });

  // Every plain object inherits a "constructor" function. A plain property read would find it and
  // call it as the status handler, and not_ok would be skipped.
  it("never takes a status handler from the prototype chain", () => {
    const notOk = vi.fn();
    expect(createResponseFilter()({ status: "constructor" }, { not_ok: notOk })).toBe("constructor");
    expect(notOk).toHaveBeenCalledOnce();
  });
});

describe("qms api", () => {
  it("sends the fields as form fields without the control fields", async () => {
    const { send, requests } = fakeSend(okJson({ status: "ok" }));
    const qms = createQms(send, createResponseFilter());
    // An array value is sent under its name with brackets added, so name: [7] becomes name[]=7,
    // with the brackets percent-encoded in the body. The keys uri, handler_els and handlers steer
    // the call and must not reach the server as fields.
    qms.api({ uri: "https://api.test/api/", action: "x", name: [7], handler_els: ["el"], handlers: {} });
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe("POST");
    expect(requests[0]!.url).toBe("https://api.test/api/");
    expect(requests[0]!.body!.toString()).toBe("action=x&name%5B%5D=7");
    expect((requests[0]!.body as URLSearchParams).getAll("name[]")).toEqual(["7"]);
  });

  // With no uri, url or host in the request the address falls back to the page's own "/api/".
  it("sends by GET when asked", async () => {
    const { send, requests } = fakeSend(okJson({ status: "ok" }));
    createQms(send, createResponseFilter()).api({ method: "GET", action: "x" });
    await settle();
    expect(requests[0]!.method).toBe("GET");
    expect(requests[0]!.url).toBe("/api/");
  });

  // Columns are the test name, the transport's result, the status the handler should see and the
  // expected _raw_status. A status in the body survives an HTTP failure, as "login" does with the
  // 500; where the body gives none, the status becomes "timeout" or "error".
  it.each([
    [
      "HTTP 500 with a JSON status",
      { ok: false, status: 500, text: '{"status":"login"}', failure: "http" },
      "login",
      "login",
    ],
    ["time-out without a body", { ok: false, status: 0, text: "", failure: "timeout" }, "timeout", undefined],
    ["network failure", { ok: false, status: 0, text: "", failure: "network" }, "error", undefined],
    ["HTTP 200 that is not JSON", { ok: true, status: 200, text: "<html>" }, "error", undefined],
    [
      "HTTP 502 with a JSON body without status",
      { ok: false, status: 502, text: '{"x":1}', failure: "http" },
      "error",
      undefined,
    ],
  ] as [string, HttpResult, string, unknown][])("%s", async (_name, result, status, rawStatus) => {
    const { send } = fakeSend(result);
    const seen: Record<string, any>[] = [];
    const calls: string[] = [];
    const handlers: Handlers = {
      login: (answer) => {
        calls.push("login");
        seen.push(answer);
      },
      not_ok: (answer) => {
        calls.push("not_ok");
        seen.push(answer);
      },
      finish: () => {
        calls.push("finish");
      },
    };
    createQms(send, createResponseFilter()).api({ handlers });
    await settle();
    // None of these answers has the status "ok", so those without a handler of their own go to
    // not_ok, and finish follows in both cases.
    expect(calls).toEqual([status === "login" ? "login" : "not_ok", "finish"]);
    expect(seen[0]!.status).toBe(status);
    expect(seen[0]!._raw_status).toBe(rawStatus);
    // The check above would also pass if the key were absent, so this one makes sure that a failed
    // answer carries the key even when its value is undefined.
    expect(Object.hasOwn(seen[0]!, "_raw_status")).toBe(true);
  });

  it("runs only finish, once, for ok with only a finish handler", async () => {
    const { send } = fakeSend(okJson({ status: "ok", data: 1 }));
    const finish = vi.fn();
    createQms(send, createResponseFilter()).api({ handlers: { finish } });
    await settle();
    expect(finish).toHaveBeenCalledOnce();
    expect(finish.mock.calls[0]![0]).toEqual({ status: "ok", data: 1 });
  });

  // The transport's catch comes before the dispatch in the promise chain, so an error thrown by a
  // handler cannot come back as a network failure and run finish again. It is logged instead.
  it("dispatches once even when a handler throws", async () => {
    const { send } = fakeSend(okJson({ status: "ok" }));
    const finish = vi.fn(() => {
      throw new Error("boom");
    });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    createQms(send, createResponseFilter()).api({ handlers: { finish } });
    await settle();
    expect(finish).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
  });

  it("dispatches an error when the transport rejects against its contract", async () => {
    const notOk = vi.fn();
    const send: HttpSend = () => Promise.reject(new Error("broken"));
    createQms(send, createResponseFilter()).api({ handlers: { not_ok: notOk } });
    await settle();
    expect(notOk).toHaveBeenCalledOnce();
    expect(notOk.mock.calls[0]![0].status).toBe("error");
  });

  describe("request filters", () => {
    it("run in order with fields, handlers, method and address; a record replaces the fields", async () => {
      const { send, requests } = fakeSend(okJson({ status: "ok" }));
      const qms = createQms(send, createResponseFilter());
      const order: string[] = [];
      const handlers = { ok: () => {} };
      qms.api_filters.set("first", (call) => {
        order.push("first");
        // The host is gone from the fields and shows up in the address. Filters run synchronously
        // inside api and outside its try block, so a failed expectation here throws straight into
        // the test.
        expect(call).toEqual({ fields: { a: 1 }, handlers, method: "POST", address: "https://h.test/api/" });
        return { b: 2 };
      });
      qms.api_filters.set("second", (call) => {
        order.push("second");
        expect(call.fields).toEqual({ b: 2 });
        return undefined;
      });
      qms.api({ host: "h.test", a: 1, handlers });
      await settle();
      expect(order).toEqual(["first", "second"]);
      expect(requests[0]!.body!.toString()).toBe("b=2");
    });

    // The call ends before anything is sent, and no handler is told about it, not even finish.
    it.each([false, null])("a result of %s drops the call", async (dropped) => {
      const { send, requests } = fakeSend(okJson({ status: "ok" }));
      const qms = createQms(send, createResponseFilter());
      const finish = vi.fn();
      qms.api_filters.set("drop", () => dropped);
      qms.api({ handlers: { finish } });
      await settle();
      expect(requests).toHaveLength(0);
      expect(finish).not.toHaveBeenCalled();
    });
  });
});

describe("requestAddress", () => {
  // The uri wins over url, and url over host. A uri or host without a scheme gets https in front,
  // a path starting with a slash stays as it is, and a relative url given alone is left untouched.
  it.each([
    [{ uri: "https://a.test/api/" }, "https://a.test/api/"],
    [{ uri: "http://a.test/api/" }, "http://a.test/api/"],
    [{ uri: "a.test/api/" }, "https://a.test/api/"],
    [{ uri: "/local/api/" }, "/local/api/"],
    [{ url: "relative/api/" }, "relative/api/"],
    [{ uri: "u.test/", url: "x" }, "https://u.test/"],
    [{ host: "h.test" }, "https://h.test/api/"],
    [{ host: "http://h.test" }, "http://h.test/api/"],
    [{}, "/api/"],
  ])("%j gives %s", (request, expected) => {
    expect(requestAddress(request)).toBe(expected);
  });
});
