// The provider on a busy room: decoded webcast messages of every kind from many senders, through
// the event binding, normalization, like counting and gift combos, to a raw event listener.
import { performance } from "node:perf_hooks";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import { DirectWebcastProvider } from "../../src/main/tiktok/directWebcastProvider.js";
import { FakeWebcastClient } from "../../src/main/tiktok/testing/fakeWebcastClient.js";
import { aim, type BenchFigure, figure, within } from "../harness.js";

const MESSAGES = 100_000;
const SENDERS = 500;
const ROUNDS = 5;

/**
 * The sender depends on the index alone, so runs use the same people. With 500 senders, indexes 0,
 * 97, 194, 291, 388 and 485 are admins.
 */
function sender(index: number) {
  const id = String(6_900_000_000_000 + index);
  const picture = (size: string) => ({
    urlList: [
      `https://p16-sign.tiktokcdn.com/${id}~${size}.webp`,
      `https://p77-sign.tiktokcdn.com/${id}~${size}.jpeg`,
    ],
    uri: `tos-maliva-avt-0068/${id}`,
  });
  return {
    id,
    idStr: "",
    displayId: `viewer_${index}`,
    nickname: `Viewer ${index} ✨`,
    avatarThumb: picture("100x100"),
    avatarMedium: picture("720x720"),
    userAttr: { isAdmin: index % 97 === 0, isMuted: false },
  };
}

/** A mix close to a busy LIVE: mostly chat and likes, gift runs, a few follows, shares and counts. */
function buildMessages(): Array<[string, unknown]> {
  const senders = Array.from({ length: SENDERS }, (_, index) => sender(index));
  const messages: Array<[string, unknown]> = [];
  let totalLikes = 10_000;
  const repeats = new Map<number, number>();
  for (let index = 0; index < MESSAGES; index += 1) {
    const who = index % SENDERS;
    const user = senders[who];
    const common = { msgId: String(7_400_000_000_000_000n + BigInt(index)), createTime: String(index) };
    // Twenty slots set the mix: 100,000 messages hold 40,000 chats, 30,000 likes, 15,000 gifts and
    // 5,000 each of follows, shares and room counts. As 20 divides 500, a sender keeps to one
    // kind: sender 14 sends only gifts. Changing SENDERS to a number 20 does not divide would mix
    // them.
    const pick = index % 20;
    if (pick < 8) {
      messages.push(["chat", { common, user, content: `pesan nomor ${index} dari penonton <b>${who}</b>` }]);
    } else if (pick < 14) {
      // The room total grows by 7 while the message itself counts 5, so the total rises faster
      // than the likes carried by the messages.
      totalLikes += 7;
      messages.push(["like", { common, user, count: 5, total: String(totalLikes) }]);
    } else if (pick < 17) {
      // Each sender's count runs 1, 2, 3, 4, 5. The fifth message carries repeatEnd 1 and stores
      // 0, so the next gift starts again at 1.
      const repeat = (repeats.get(who) ?? 0) + 1;
      const ends = repeat === 5;
      repeats.set(who, ends ? 0 : repeat);
      messages.push([
        "gift",
        {
          common,
          user,
          giftId: "5655",
          repeatCount: repeat,
          repeatEnd: ends ? 1 : 0,
          groupId: String(1_700_000_000 + who * 1000 + Math.floor(index / 1000)),
          gift: {
            id: "5655",
            name: "Rose",
            diamondCount: 1,
            type: 1,
            image: { urlList: ["https://p16-webcast.tiktokcdn.com/rose.png"] },
          },
        },
      ]);
    } else if (pick < 18) {
      messages.push(["follow", { common, user }]);
    } else if (pick < 19) {
      messages.push(["share", { common, user }]);
    } else {
      messages.push(["roomUser", { common, total: String(1200 + (index % 300)) }]);
    }
  }
  return messages;
}

export default async function providerBench(): Promise<BenchFigure[]> {
  const client = new FakeWebcastClient();
  // The console methods do nothing, so printing log lines adds no time to the figures.
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const provider = new DirectWebcastProvider({ logger, loadClient: async () => client });
  let delivered = 0;
  provider.onRawEvent(() => {
    delivered += 1;
  });
  provider.onFinalGift(() => undefined);
  await provider.connect("busyroom", { channelHandle: "busyroom" });
  const connection = client.last;
  const messages = buildMessages();

  // An untimed warm-up, so that the first round does not carry the cost of code that has not run
  // yet.
  for (const [event, message] of messages.slice(0, 20_000)) connection.emit(event, message);

  const perMessage: number[] = [];
  const throughput: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (const [event, message] of messages) connection.emit(event, message);
    // Elapsed milliseconds become seconds first: 100,000 messages in 2000 ms give 50,000 msg/s.
    throughput.push(MESSAGES / ((performance.now() - started) / 1000));
  }
  // Single messages are timed in a pass of their own, since two clock reads per message would
  // lower the throughput measured above.
  for (const [event, message] of messages) {
    const started = performance.now();
    connection.emit(event, message);
    perMessage.push(performance.now() - started);
  }
  await provider.disconnect();
  // Without this check a provider that dropped every message would look very fast.
  if (delivered === 0) throw new Error("no events came out");

  // Ascending order puts the slowest round first and the median at index 2 of 5. A low rate is the
  // bad case, so the p99 field holds the minimum and the 30,000 msg/s limit applies to it.
  const sorted = [...throughput].sort((a, b) => a - b);
  return [
    {
      name: "mixed messages, 500 senders (p99 column: slowest of 5 rounds)",
      unit: "msg/s",
      median: sorted[Math.floor(sorted.length / 2)],
      p99: sorted[0],
      ...aim(within("p99", ">=", 30_000, "msg/s")),
    },
    figure("time per message", "µs", perMessage, undefined, 1000),
  ];
}
