// Operator tool for the transport encryption: `npm run -s crypt -- encrypt TEXT` or `decrypt TEXT`.
// The key comes from CINEVORA_TRANSPORT_KEY; only the result is printed, so the output can go straight into the
// bootstrap file. With no TEXT argument the text is read from standard input.
import { checkTransportKey, decryptData, encryptData } from "../src/api/transport_cipher.ts";

const USAGE = "usage: crypt encrypt|decrypt [TEXT]   (key in CINEVORA_TRANSPORT_KEY; TEXT from stdin when omitted)";

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if ((command !== "encrypt" && command !== "decrypt") || rest.length > 1) {
    process.stderr.write(`${USAGE}\n`);
    return 1;
  }
  const key = process.env.CINEVORA_TRANSPORT_KEY;
  try {
    checkTransportKey(key);
  } catch (error) {
    process.stderr.write(`crypt: CINEVORA_TRANSPORT_KEY: ${(error as Error).message}\n`);
    return 1;
  }
  // A piped text usually ends in a line break that is not part of it.
  const text = rest[0] ?? (await readStdin()).replace(/\r?\n$/, "");
  try {
    const result = command === "encrypt" ? await encryptData(text, key) : await decryptData(text, key);
    process.stdout.write(`${result}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`crypt: ${(error as Error).message}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
