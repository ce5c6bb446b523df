// Replies of a fake game's routes that wait for the test: the request is handled as it arrives, and
// its answer leaves only when the test lets it go.
import type { FakeReply } from "./fakeCloudBackend.js";

export class HeldReplies {
  private readonly gates = new Map<string, Promise<void>[]>();

  /** The next request to the route waits; the returned function lets its answer go. */
  holdNext(route: string): () => void {
    let answer = () => {};
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    this.gates.set(route, [...(this.gates.get(route) ?? []), gate]);
    return answer;
  }

  /** The answer, once the test lets it go if this request to the route was held. */
  answer(route: string, reply: FakeReply): FakeReply | Promise<FakeReply> {
    const gate = this.gates.get(route)?.shift();
    return gate === undefined ? reply : gate.then(() => reply);
  }
}
