// A dialog port that answers from a script, for tests of the features that ask for a file.
import type {
  DialogPort,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "../dialogPort.js";

export interface ScriptedDialogPort extends DialogPort {
  readonly calls: { kind: "open" | "save"; options: OpenDialogOptions | SaveDialogOptions }[];
}

/** Each answer is a path, null for a cancel, or an Error to throw; an empty script cancels. */
export function createScriptedDialogPort(script: (string | null | Error)[]): ScriptedDialogPort {
  const calls: ScriptedDialogPort["calls"] = [];
  const next = () => {
    const answer = script.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    calls,
    async showOpenDialog(options): Promise<OpenDialogResult> {
      calls.push({ kind: "open", options });
      const path = next();
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
    async showSaveDialog(options): Promise<SaveDialogResult> {
      calls.push({ kind: "save", options });
      const path = next();
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },
  };
}
