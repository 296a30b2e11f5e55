// JSON bodies are refused when an object names a key twice: JSON.parse keeps the last silently, so what
// was stored could differ from what a reviewer or another parser reads in the same bytes (the form
// endpoints refuse a repeated field for the same reason).

const WS = new Set([" ", "\t", "\n", "\r"]);

/** The first key an object of `text` repeats, or null. `text` must already be valid JSON. */
export function repeatedKey(text: string): string | null {
  // One set of keys per open object; null for an open array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (WS.has(ch)) continue;
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      if (expectKey) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        const keys = open[open.length - 1]!;
        if (keys.has(key)) return key;
        keys.add(key);
        expectKey = false;
      }
      i = j;
    } else if (ch === "{") {
      open.push(new Set());
      expectKey = true;
    } else if (ch === "[") open.push(null);
    else if (ch === "}" || ch === "]") open.pop();
    else if (ch === ",") expectKey = open[open.length - 1] instanceof Set;
  }
  return null;
}
