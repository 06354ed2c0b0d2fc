// `npm start`: the hub on the pages just built into out/. Unpackaged, the hub would otherwise
// run in development mode and look for a development page server that is not running.
export {};

process.env.TAVRINEL_RENDERER ??= "static";
await import("../src/main/index");
