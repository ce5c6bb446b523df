/*
 * Drives a DevtoolsPipe over two in-memory streams, with the test playing the browser: it reads
 * the commands the pipe wrote and writes raw NUL-terminated replies and events back. Streams
 * deliver on later turns, so the tests wait on a flush or on a command's promise before they look
 * at results. Together they cover framing, routing, listener errors and shutdown.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevtoolsPipe, DevtoolsProtocolError } from "./devtoolsPipe.js";

function connect(onListenerError?: (error: unknown) => void) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let text = "";
  // Collects commands as the browser would see them. The last piece after the split is an
  // unfinished message, or empty after a final NUL, so it is kept for the next chunk.
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    const parts = text.split("\0");
    text = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part));
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser, onListenerError), fromBrowser, written };
}

/**
 * An immediate runs after queued ticks and promise callbacks, by which time the streams have
 * handed over what was written.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("DevtoolsPipe", () => {
  it("frames commands with NUL and matches replies by id, also when they arrive split or batched", async () => {
    const { pipe, fromBrowser, written } = connect();
    const first = pipe.send("Browser.getVersion");
    const second = pipe.send("Runtime.evaluate", { expression: "1" }, "S1");
    await flush();
    expect(written).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // Reply 2 first, with a multi-byte character cut between two chunks, then reply 1 in the same chunk.
    const bytes = Buffer.from(
      `{"id":2,"result":{"value":"Sé"}}\0{"id":1,"result":{"product":"x"}}\0`,
      "utf8",
    );
    // 0xc3 is the first of the two UTF-8 bytes of "é", so the cut falls inside the character;
    // decoding each chunk separately would garble it.
    const cut = bytes.indexOf(0xc3) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    // Lets the first part arrive as its own chunk, before the rest is written.
    await flush();
    fromBrowser.write(bytes.subarray(cut));
    await expect(second).resolves.toEqual({ value: "Sé" });
    await expect(first).resolves.toEqual({ product: "x" });
  });

  it("routes events with their session and rejects error replies", async () => {
    const { pipe, fromBrowser } = connect();
    const seen: unknown[] = [];
    const undo = pipe.on("Page.loadEventFired", (params, sessionId) => seen.push([params, sessionId]));
    const failing = pipe.send("Page.navigate", { url: "x" });
    // Sent ahead of the error reply, so the event has already been delivered once the rejection is
    // seen.
    fromBrowser.write(`{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S"}\0`);
    fromBrowser.write(`{"id":1,"error":{"code":-32000,"message":"Cannot navigate"}}\0`);
    await expect(failing).rejects.toMatchObject({ name: "DevtoolsProtocolError", code: -32000 });
    // After this the second event must leave seen unchanged; the flush gives it time to arrive, or
    // the check would prove nothing.
    undo();
    fromBrowser.write(`{"method":"Page.loadEventFired","params":{}}\0`);
    await flush();
    expect(seen).toEqual([[{ timestamp: 1 }, "S"]]);
  });

  it("keeps delivering a chunk's messages when a listener throws", async () => {
    const errors: unknown[] = [];
    // Without this hook the pipe would throw the error again outside the test, as an uncaught
    // exception.
    const { pipe, fromBrowser } = connect((error) => errors.push(error));
    const seen: unknown[] = [];
    pipe.on("A", () => {
      throw new Error("listener bug");
    });
    pipe.on("B", (params) => seen.push(params));
    // One write puts both messages in the same chunk, so B is still waiting to be handled when A's
    // listener throws.
    fromBrowser.write(`{"method":"A","params":{}}\0{"method":"B","params":{"n":1}}\0`);
    await flush();
    expect(seen).toEqual([{ n: 1 }]);
    expect(errors).toEqual([new Error("listener bug")]);
  });

  it("ends with the browser's side: pending and later commands fail, close listeners hear it once", async () => {
    const { pipe, fromBrowser } = connect();
    let closes = 0;
    pipe.onClose(() => {
      closes += 1;
    });
    const pending = pipe.send("Browser.close");
    fromBrowser.end();
    await expect(pending).rejects.toBeInstanceOf(DevtoolsProtocolError);
    await expect(pipe.send("Browser.getVersion")).rejects.toThrow("closed");
    // The stream's end has already closed the pipe, so this repeated call must not raise the count
    // to 2.
    pipe.close();
    expect(closes).toBe(1);
    expect(pipe.closed).toBe(true);
  });
});
