// An index reader that ends as it sends its first answer, with its next task unanswered, as a
// reader that crashed in the middle of a build.
const { parentPort } = require("node:worker_threads");

const post = parentPort.postMessage.bind(parentPort);
parentPort.postMessage = (...sent) => {
  post(...sent);
  setImmediate(() => process.exit(1));
};
require("../../main/vault/index/index-reader-dev.cjs");
