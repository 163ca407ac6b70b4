// Lets the app page start the box store's file worker before the main bundle has arrived. The page carries a
// small inline script naming the worker's address by a placeholder (index.html); a build puts the hashed address
// of the built worker there. The dev server drops the script: the store then starts its worker itself.
import type { Plugin } from "vite";

/** The placeholder index.html uses for the built file worker's address. */
export const WORKER_PLACEHOLDER = "__CINEVORA_BOX_FILES_WORKER__";
const SCRIPT = /<script data-early-worker>[\s\S]*?<\/script>\s*/;

export function earlyFileWorker(): Plugin {
  let base = "/";
  return {
    name: "cinevora-early-file-worker",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!html.includes(WORKER_PLACEHOLDER)) return html;
        if (!context.bundle) return html.replace(SCRIPT, "");
        const worker = Object.keys(context.bundle).find((name) => /(^|\/)opfs_worker-[^/]*\.js$/.test(name));
        // Without it the page would start a worker from an address that does not exist: fail the build instead.
        if (!worker) throw new Error("The build holds no file worker for the page's early start.");
        return html.replaceAll(WORKER_PLACEHOLDER, JSON.stringify(base + worker).slice(1, -1));
      },
    },
  };
}
