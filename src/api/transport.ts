import { transportKey } from "../config.ts";
import { decryptData as decryptWithKey, encryptData as encryptWithKey } from "./transport_cipher.ts";

/** Decrypts a transport-encrypted text (Base64 of IV + AES-256-CBC ciphertext; whitespace ignored). */
export function decryptData(text: string): Promise<string> {
  return decryptWithKey(text, transportKey());
}

/** Encrypts a text for the server with a fresh IV. */
export function encryptData(text: string): Promise<string> {
  return encryptWithKey(text, transportKey());
}
