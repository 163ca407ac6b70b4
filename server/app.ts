import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { appFiles } from "./app_files.ts";
import { getTitle } from "./catalogue.ts";
import { compressAnswers } from "./compression.ts";
import { MAX_BODY_BYTES } from "./config.ts";
import type { AppContext } from "./context.ts";
import { faultMiddleware } from "./faults.ts";
import { idValue } from "./fields.ts";
import { serveMedia } from "./files.ts";
import { catalogueRoutes } from "./routes_catalogue.ts";
import { communityRoutes } from "./routes_community.ts";
import { tarnVaultRoutes } from "./tarnvault.ts";

/** The path after a route's fixed prefix, still percent-encoded as the client sent it. */
function rawRest(url: string, prefixSegments: number): string {
  const pathname = new URL(url).pathname;
  return pathname
    .split("/")
    .slice(prefixSegments + 1)
    .join("/");
}

function decodedRest(url: string, prefixSegments: number): string | null {
  try {
    return rawRest(url, prefixSegments)
      .split("/")
      .map((segment) => decodeURIComponent(segment))
      .join("/");
  } catch {
    return null;
  }
}

export interface AppOptions {
  /** A built app folder to serve at "/" beside the API (one origin for `npm start`). */
  appDir?: string;
}

export function createApp(ctx: AppContext, options: AppOptions = {}): Hono {
  const app = new Hono();

  // Outermost, so it also marks what the fault middleware, the error handler and the not-found handler answer:
  // no answer of this server may be read as another type than the one it declares (an answer carrying users'
  // text must never be sniffed into a page).
  app.use("*", async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
  });

  app.use(
    "*",
    cors({
      origin: "*",
      allowMethods: ["GET", "HEAD", "POST", "OPTIONS"],
      exposeHeaders: [
        "Content-Length",
        "Content-Range",
        "Accept-Ranges",
        "ETag",
        "Last-Modified",
        "Content-Disposition",
      ],
      maxAge: 600,
    }),
  );

  // Only the method, the path and the outcome are logged: query strings carry user names and codes.
  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    ctx.log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`);
  });

  app.use("*", faultMiddleware(ctx.faults));

  // Inside the faults, so a cut answer is cut in the bytes that travel. Media (films, pictures, subtitles) is
  // never coded: a ranged answer must be the exact bytes it names. The app's files code themselves (app_files.ts).
  app.use(
    "*",
    compressAnswers((p) => p.startsWith("/files/") || p.startsWith("/media/")),
  );

  app.use(
    "*",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ status: "error", msg: "حجم درخواست بیش از حد مجاز است", result: null }, 413),
    }),
  );

  app.get("/bootstrap.txt", (c) => c.text(ctx.bootstrap()));

  catalogueRoutes(app, ctx);
  communityRoutes(app, ctx);
  tarnVaultRoutes(app, ctx);

  app.get("/files/t/:id/*", (c) => {
    const id = idValue(c.req.param("id"));
    const rest = decodedRest(c.req.url, 3);
    if (id === null || rest === null || !getTitle(ctx.db, id)) return c.text("not found", 404);
    return serveMedia(c, ctx, rest);
  });

  app.get("/media/*", (c) => {
    const rest = decodedRest(c.req.url, 1);
    return rest === null ? c.text("not found", 404) : serveMedia(c, ctx, rest);
  });

  if (options.appDir) {
    const files = appFiles(options.appDir);
    // After every other route: the app's files never shadow an endpoint, and unknown API paths keep their
    // JSON answer below.
    app.get("*", (c, next) => (c.req.path.startsWith("/api/") ? next() : files(c)));
  }

  app.notFound((c) =>
    c.req.path.startsWith("/api/")
      ? c.json({ status: "error", msg: "آدرس درخواست نامعتبر است", result: null }, 404)
      : c.text("not found", 404),
  );

  app.onError((error, c) => {
    ctx.log(`error ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ status: "error", msg: "خطای داخلی سرور", result: null }, 500);
  });

  return app;
}
