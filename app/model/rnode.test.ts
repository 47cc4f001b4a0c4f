import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Loggers, type LogRecord } from "../../core/logger";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { ConcurrentModificationError, ObjectX, RNode } from "./rnode";

let records: LogRecord[];
let detach: () => void;
let unhandled: unknown[];

beforeEach(() => {
  records = [];
  unhandled = [];
  detach = Loggers.app.attach((record) => records.push(record));
  setUnhandledErrorSink((error) => unhandled.push(error));
});

afterEach(() => {
  detach();
  setUnhandledErrorSink(null);
});

describe("RNode and VNode", () => {
  it("calls every listener once when a VNode is set to the value it holds", () => {
    const node = ObjectX.vn(3);
    const calls: string[] = [];
    node.addListener(() => calls.push("a"));
    node.addListener(() => calls.push("b"));
    node.value = 3;
    expect(calls).toEqual(["a", "b"]);
    expect(String(node)).toBe("VNode(3)");
  });

  it("calls a listener added twice twice, and once after one removal", () => {
    const node = new RNode();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    node.addListener(listener);
    node.addListener(listener);
    void node.notify();
    expect(calls).toBe(2);
    node.removeListener(listener);
    void node.notify();
    expect(calls).toBe(3);
  });

  it("goes on after a throwing listener and logs one warning", () => {
    const node = new RNode();
    const calls: number[] = [];
    node.addListener(() => calls.push(1));
    node.addListener(() => {
      throw new Error("boom");
    });
    node.addListener(() => calls.push(3));
    void node.notify();
    expect(calls).toEqual([1, 3]);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ logger: "App", level: "warning", message: "RNode.notify" });
    expect(((records[0] as LogRecord).error as Error).message).toBe("boom");
  });

  it("stops with an error reported to the error sink when a listener adds another during the walk", async () => {
    const node = ObjectX.vn("x");
    const calls: string[] = [];
    node.addListener(() => {
      calls.push("first");
      node.addListener(() => calls.push("added"));
    });
    node.addListener(() => calls.push("second"));
    node.value = "y";
    await Promise.resolve();
    expect(calls).toEqual(["first"]);
    expect(unhandled[0]).toBeInstanceOf(ConcurrentModificationError);
  });

  it("forgets every listener on dispose", () => {
    const node = ObjectX.vn(false);
    let calls = 0;
    node.addListener(() => {
      calls += 1;
    });
    node.dispose();
    node.value = true;
    expect(calls).toBe(0);
  });
});
