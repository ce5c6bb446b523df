// `npm start`: rebuild when the sources are newer than the last build, then run the studio in this process.
import { pathToFileURL } from "node:url";
import { buildIfStale, builtEntry } from "./buildFreshness.mjs";

buildIfStale();
await import(pathToFileURL(builtEntry).href);
