// A process with the studio's failure handlers: a timer throws, a promise rejects, and it lives on.
import { installProcessFailureHandlers } from "../src/main/app/processLifecycle.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";

installProcessFailureHandlers(new StructuredLogger(), process);
setTimeout(() => {
  throw new Error("boom");
}, 10);
setTimeout(() => void Promise.reject("plain reason"), 20);
setTimeout(() => {
  process.stdout.write("still alive\n");
}, 60);
