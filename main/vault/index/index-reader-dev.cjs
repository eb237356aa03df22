// The index reader as development and the tests run it: its TypeScript is compiled as it loads,
// in the reader's own thread (an ES module loader would start a thread of its own for each reader).
require("tsx/cjs/api").register();
require("./index-reader.ts");
