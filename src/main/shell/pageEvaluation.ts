// A script run in a page over the pipe: its JSON value, or a failure with the page's own error.
import type { DevtoolsPipe } from "./devtoolsPipe.js";

export async function evaluateInPage(
  pipe: DevtoolsPipe,
  sessionId: string | undefined,
  expression: string,
  userGesture = false,
): Promise<unknown> {
  const reply = (await pipe.send(
    "Runtime.evaluate",
    { expression, returnByValue: true, awaitPromise: true, userGesture },
    sessionId,
  )) as {
    result: { value?: unknown };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
  };
  if (reply.exceptionDetails !== undefined) {
    throw new Error(
      reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? "Script failed",
    );
  }
  return reply.result.value;
}
