// Decryption of the "server_address" values of an answer of 1,000 titles, the work an answer of the whole home
// catalogue needs: our decrypt (Base64 text in, address out) against one bare `crypto.subtle.decrypt` of the same
// bytes with the key already imported, in the same run. Web Crypto is the only cipher a browser offers, so the bare
// call is the floor. Prints `api decrypt µs per address: X` and `api decrypt vs bare subtle decrypt: X` (goal at
// most 1.3).
import { randomBytes } from "node:crypto";
import { decryptData, encryptData } from "../src/api/transport_cipher.ts";

const ADDRESSES = 1_000;
const ROUNDS = 61;
const key = randomBytes(24).toString("base64").slice(0, 32);

const ciphertexts = await Promise.all(
  Array.from({ length: ADDRESSES }, (_, i) => encryptData(`https://files-${i % 7}.cinevora.example/t/${i}`, key)),
);
const cryptoKey = await crypto.subtle.importKey("raw", new TextEncoder().encode(key), { name: "AES-CBC" }, false, [
  "decrypt",
]);
const raw = ciphertexts.map((text) => Uint8Array.from(Buffer.from(text, "base64")));

const ours = () => Promise.all(ciphertexts.map((c) => decryptData(c, key)));
const bare = () =>
  Promise.all(
    raw.map((bytes) =>
      crypto.subtle.decrypt({ name: "AES-CBC", iv: bytes.subarray(0, 16) }, cryptoKey, bytes.subarray(16)),
    ),
  );

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

// Warm both paths (key import, JIT) before measuring.
await ours();
await bare();
const oursTimes: number[] = [];
const bareTimes: number[] = [];
const ratios: number[] = [];
// Pairs of rounds back to back, the order swapped every other pair, and the ratio taken per pair: load from other
// work on a shared machine drifts over seconds, and a pair sees the same load on both sides.
for (let i = 0; i < ROUNDS; i++) {
  const [first, second] = i % 2 === 0 ? [ours, bare] : [bare, ours];
  const a = await time(first);
  const b = await time(second);
  const [oursRound, bareRound] = i % 2 === 0 ? [a, b] : [b, a];
  oursTimes.push(oursRound);
  bareTimes.push(bareRound);
  ratios.push(oursRound / bareRound);
}
const oursMs = median(oursTimes);
const bareMs = median(bareTimes);

console.error(`(1,000 addresses: our decrypt ${oursMs.toFixed(2)} ms, bare subtle decrypt ${bareMs.toFixed(2)} ms)`);
console.log(`api decrypt µs per address: ${((oursMs * 1000) / ADDRESSES).toFixed(1)}`);
console.log(`api decrypt vs bare subtle decrypt: ${median(ratios).toFixed(2)}`);
