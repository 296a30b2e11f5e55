import { writeFileSync } from "node:fs";

// Preloaded (`node --import`, or through NODE_OPTIONS into every process of a server) into children whose
// peak memory a test bounds: at exit each writes its peak resident size, bytes, to $MAX_RSS_FILE.<pid>.
const out = process.env.MAX_RSS_FILE;
if (out)
  process.on("exit", () =>
    writeFileSync(`${out}.${process.pid}`, String(process.resourceUsage().maxRSS * 1024)),
  );
