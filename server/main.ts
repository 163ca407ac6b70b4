// Entry point: `node server/main.ts` serves, `--reset` restores the demo catalogue first, any other arguments are
// an operator command run against the same data folder.
import { ConfigError, configFromEnv, dataDirFromEnv } from "./config.ts";
import { runOperatorCommand } from "./operator.ts";
import { startServer } from "./start.ts";

async function main(args: string[]): Promise<number> {
  const serveArgs = args.filter((a) => a === "--reset");
  if (args.length > serveArgs.length) return runOperatorCommand(args, dataDirFromEnv());

  let config: ReturnType<typeof configFromEnv>;
  try {
    config = configFromEnv();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Cinevora server: ${error.message}`);
    return 1;
  }
  const server = await startServer({
    port: config.port,
    dataDir: config.dataDir,
    transportKey: config.transportKey,
    publicUrl: process.env.CINEVORA_PUBLIC_URL ? config.publicUrl : undefined,
    minVersion: config.minVersion,
    bootstrapUrl: config.bootstrapUrl,
    reset: serveArgs.length > 0,
    limits: config.limits,
    log: (line) => console.log(line),
  });
  console.log(`Cinevora server: ${server.url}`);
  if (server.publicUrl !== server.url) console.log(`Clients reach it at ${server.publicUrl}`);
  console.log(`Data folder: ${config.dataDir}`);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return -1;
}

const code = await main(process.argv.slice(2));
if (code >= 0) process.exitCode = code;
