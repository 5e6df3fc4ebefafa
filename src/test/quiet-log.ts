import { setLogSink } from "../platform/logger";

// The runner logs every swallowed failure; tests assert on lines with captureLog instead of
// printing them. SIREL_TEST_LOG=1 shows them.
if (!process.env.SIREL_TEST_LOG) setLogSink(undefined);
