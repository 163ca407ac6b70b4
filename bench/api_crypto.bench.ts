// Decryption of the "server_address" values of an answer of 1,000 titles, the work an answer of the whole home
// catalogue needs: our Web Crypto path (what the app runs) against node:crypto's decipher in the same run.
// Prints `api decrypt µs per address: X` and `api webcrypto vs node cipher: X` (goal at most 2).
import { createDecipheriv, randomBytes } from "node:crypto";
import { decryptData, encryptData } from "../src/transport_cipher.ts";

const ADDRESSES = 1_000;
const ROUNDS = 15;
const key = randomBytes(24).toString("base64").slice(0, 32);
const keyBytes = Buffer.from(key, "ascii");

const ciphertexts = await Promise.all(
  Array.from({ length: ADDRESSES }, (_, i) => encryptData(`https://files-${i % 7}.cinevora.example/t/${i}`, key)),
);

function nodeDecrypt(text: string): string {
  const bytes = Buffer.from(text.replace(/\s+/g, ""), "base64");
  const decipher = createDecipheriv("aes-256-cbc", keyBytes, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString("utf8");
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

// Warm both paths (key import, JIT) before measuring.
await Promise.all(ciphertexts.map((c) => decryptData(c, key)));
ciphertexts.forEach(nodeDecrypt);

const webCrypto = await median(() => Promise.all(ciphertexts.map((c) => decryptData(c, key))));
const nodeCipher = await median(async () => ciphertexts.map(nodeDecrypt));

console.error(`(1,000 addresses: web crypto ${webCrypto.toFixed(2)} ms, node cipher ${nodeCipher.toFixed(2)} ms)`);
console.log(`api decrypt µs per address: ${((webCrypto * 1000) / ADDRESSES).toFixed(1)}`);
console.log(`api webcrypto vs node cipher: ${(webCrypto / nodeCipher).toFixed(2)}`);
