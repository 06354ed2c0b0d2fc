import { buildPages } from "./build-pages";

// `npm start`: the hub on the pages just built into out/, in this one process, so that a signal
// sent to it reaches the hub. Unpackaged, the hub would otherwise run in development mode and
// look for a development page server that is not running.
await buildPages();
process.env.TAVRINEL_RENDERER ??= "static";
await import("../src/main/index");
