import { writeFileSync } from "node:fs";

// Preloaded (`node --import`) into a child whose peak memory a test bounds: at exit it writes its peak
// resident size, bytes, to $MAX_RSS_FILE.
const out = process.env.MAX_RSS_FILE;
if (out) process.on("exit", () => writeFileSync(out, String(process.resourceUsage().maxRSS * 1024)));
