import { buildDemoDatabases } from "../demo/build";

// Builds the demo databases once before a test run, so no test file pays for an import.
export default async function setup(): Promise<void> {
  await buildDemoDatabases();
}
