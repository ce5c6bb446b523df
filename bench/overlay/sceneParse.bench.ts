// Scenes are parsed on every save, serve and hub registration; the prepared configs are parsed
// twice per widget (issues, then the replacement), so this keeps an eye on that cost.

import { defaultOverlayScenes } from "../../src/shared/overlayScenes/defaultScenes.js";
import { OverlaySceneSchema } from "../../src/shared/schemas/overlayScene.js";
import { figure, sampleSync } from "../harness.js";

export default async function sceneParseBench() {
  const preparedScene = {
    id: "ovl_bench",
    name: "Bench",
    updatedAt: 1,
    widgets: Array.from({ length: 24 }, (_, index) => ({
      id: `w${index}`,
      type: index % 2 === 0 ? "gift_feed" : "countdown",
      name: "Widget",
      x: 0,
      y: 0,
      width: 560,
      height: 260,
      config:
        index % 2 === 0
          ? { fontSize: 24, appearance: {} }
          : { prepared: true, appearance: {}, tarnfield: {} },
    })),
  };
  return [
    figure(
      "default scene parse (7 classic widgets)",
      "µs",
      sampleSync(() => OverlaySceneSchema.parse(defaultOverlayScenes[0]), 2000),
      undefined,
      1000,
    ),
    figure(
      "scene parse, 24 prepared and gift feed widgets",
      "µs",
      sampleSync(() => OverlaySceneSchema.parse(preparedScene), 1000),
      undefined,
      1000,
    ),
  ];
}
