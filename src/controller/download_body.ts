/**
 * The body of a download's answer read on this thread: the HTTP client's streamed answer as a `PendingBody`, its
 * chunks gathered into pieces and written to the downloads folder (download_pieces.ts). The path of every folder
 * that does not fetch on its own side (Android's, the tests' folder in memory); the browser's folder pumps the
 * body in its worker instead (`DownloadsFolder.fetchBody`).
 */
import { DownloadFileChangedError, type DownloadsFolder, type PendingBody } from "../platform/downloads/index.ts";
import type { HttpStreamRequest, StreamingHttpClient } from "../platform/http/index.ts";
import { log } from "../platform/log/index.ts";
import { PieceWriter, pieceLimits } from "./download_pieces.ts";

export async function streamedBody(
  client: StreamingHttpClient,
  folder: DownloadsFolder,
  request: HttpStreamRequest,
): Promise<PendingBody> {
  const response = await client.stream(request);
  return {
    status: response.status,
    url: response.url,
    header: (name) => response.header(name),
    discard: () => response.discard(),
    async pumpInto(name, options, onLanded) {
      const file = await folder.openForAppend(name, { replace: options.replace });
      if (!options.replace && file.length !== options.from) {
        await file.close();
        throw new DownloadFileChangedError(
          `${name} holds ${file.length} bytes, not the ${options.from} its body follows`,
        );
      }
      const pieces = new PieceWriter(file, onLanded, {
        bytes: options.pieceBytes,
        ms: options.pieceMs,
        inFlight: pieceLimits.inFlight,
      });
      try {
        // Never past the announced end: the chunk that crosses it is cut there, and leaving the loop releases the
        // rest of the body unread.
        let left = options.limit ?? Number.POSITIVE_INFINITY;
        if (left > 0) {
          for await (const chunk of response.body) {
            const taken = chunk.byteLength > left ? chunk.subarray(0, left) : chunk;
            left -= taken.byteLength;
            await pieces.add(taken);
            if (left === 0) break;
          }
        }
        await pieces.finish();
      } catch (error) {
        // The body failed (a stop, a cut connection) or a write did: what was received and written still counts
        // once it has landed, so the record shows everything the file holds and nothing more.
        await pieces.settle();
        await file.close().catch((closing: unknown) => log("closing a download file failed", closing));
        throw error;
      }
      await file.close();
    },
  };
}
