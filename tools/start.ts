// `npm start`: builds the app with the demo transport key and the reference server's own bootstrap address, then
// serves both from one origin and prints the address to open. PORT, CINEVORA_DATA_DIR and the server's connection
// limit variables are honoured; the data folder keeps the catalogue and the key, so a second start reuses both.
import path from "node:path";
import { limitsFromEnv } from "../server/config.ts";
import { startServer } from "../server/start.ts";
import { buildAppIfChanged, REPO_ROOT } from "./build_app.ts";
import { demoKey } from "./demo_key.ts";

function port(): number {
  const text = process.env.PORT ?? "";
  if (text === "") return 8080;
  const value = Number(text);
  // 0 would give a random port, which the built-in bootstrap address could not name.
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const listenPort = port();
  const dataDir = path.resolve(process.env.CINEVORA_DATA_DIR || path.join(REPO_ROOT, ".data"));
  const limits = limitsFromEnv();
  const transportKey = demoKey(dataDir);
  // The build carries this data folder's key and this port, so it lives with them: two starts with different
  // data folders or ports in one checkout do not overwrite each other's app.
  const appDir = path.join(dataDir, "app");

  // Built again only when something it is made from changed since the last start.
  console.log("Cinevora: checking the app build ...");
  const built = await buildAppIfChanged({
    outDir: appDir,
    transportKey,
    bootstrapUrl: `http://localhost:${listenPort}/bootstrap.txt`,
  });
  console.log(built ? "Cinevora: app built" : "Cinevora: nothing changed since the last build; reusing it");

  const server = await startServer({ port: listenPort, dataDir, transportKey, appDir, limits });
  console.log(`Data folder: ${dataDir}`);
  console.log(`Cinevora: ${server.url}`);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`Cinevora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
