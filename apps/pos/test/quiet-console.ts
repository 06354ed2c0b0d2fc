import { setConsoleOutput } from "../src/main/core/logging/logger";

// A passing run prints no hub log lines: each test hub logs to its temp folder, which a test
// reads back, and the console keeps to what a failing test reports.
setConsoleOutput(false);
