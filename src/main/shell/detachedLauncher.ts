// Starting a program that outlives its start: the system's opener, TikTok LIVE Studio.
import { spawn } from "node:child_process";
import type { DetachedLauncherPort } from "./processRunnerPort.js";

export const launchDetached: DetachedLauncherPort = (command, args) =>
  new Promise((resolveLaunch, rejectLaunch) => {
    const child = spawn(command, [...args], { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", rejectLaunch);
    child.once("spawn", () => {
      child.unref();
      resolveLaunch();
    });
  });
