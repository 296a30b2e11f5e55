import { readFileSync, writeFileSync } from "node:fs";

// Preloaded (`node --import`, or through NODE_OPTIONS into every process of a server) into children whose
// peak memory a test bounds: at exit each writes its peak resident size, bytes, to $MAX_RSS_FILE.<pid>.
// Linux's VmHWM is this program's own peak; getrusage's maxRSS would also count the parent it was forked
// from.
const out = process.env.MAX_RSS_FILE;
function peak() {
  try {
    const m = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (m) return Number(m[1]) * 1024;
  } catch {}
  return process.resourceUsage().maxRSS * 1024;
}
if (out) process.on("exit", () => writeFileSync(`${out}.${process.pid}`, String(peak())));
