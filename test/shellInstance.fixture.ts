// A minimal studio process for the single-instance tests: takes the lock on the folder it is
// given, reports lifecycle calls on stdout, and runs the orderly quit on a signal.

import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { ShellApp } from "../src/main/shell/shellApp.js";

const testLogger = new RecordingLogger();

const userData = process.argv[2];
const app = new ShellApp({ logger: testLogger });
app.setPath("userData", userData);
const say = (line: string) => process.stdout.write(`${line}\n`);

if (!(await app.requestSingleInstanceLock())) {
  say("lock refused");
  await app.quit(0);
} else {
  app.onSecondInstance((info) => say(`second instance ${info.argv.at(-1)}`));
  app.onAllWindowsClosed(() => {
    say("shutting down");
    void app.quit(0);
  });
  app.onWillQuit(() => say("will quit"));
  // Stands for the services' timers that keep the loop alive until the real exit.
  setInterval(() => {}, 1000);
  await app.whenReady();
  say("ready");
}
