// Only the last row of the large-runs bench, typing while another program changes the 600,000-block note,
// with the memory of the page and its workers: `npx tsx bench/large-typing.ts [blocks]`.
import { describeTyping, measure } from "./large-runs.bench";

const blocks = Number(process.argv[2] ?? 600_000);
console.log(`${blocks.toLocaleString("en")} blocks: ${describeTyping(await measure(blocks, ["typing"]))}`);
process.exit(0);
