import { figure, sampleSync } from "./harness.js";

// Calibration figure: the cost of the timer itself, so other figures can be read against it.
export default function harnessBench() {
  return [
    figure(
      "empty call",
      "µs",
      sampleSync(() => undefined, 10_000),
      undefined,
      1000,
    ),
  ];
}
