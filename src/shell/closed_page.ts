/**
 * What a browser tab shows after the user left the app through the exit dialog: a page cannot close its own tab,
 * so instead of a blank page it says that the app was closed and offers to open it again (a reload of the same
 * address starts the app anew). Plain DOM: the app's own document and its React tree are gone by then.
 */

export const CLOSED_TITLE = "اپلیکیشن سینوورا بسته شد";
export const CLOSED_HINT = "می‌توانید این زبانه را ببندید.";
export const REOPEN_LABEL = "باز کردن دوباره";

/** Fills `doc` (already emptied) with the closed page; `icon` is the address of the tab's icon. */
export function showClosedPage(doc: Document, icon: string | null = null): void {
  const html = doc.documentElement;
  html.lang = "fa";
  html.dir = "rtl";
  doc.title = "سینوورا";
  if (icon !== null) {
    const link = doc.createElement("link");
    link.rel = "icon";
    link.type = "image/png";
    link.href = icon;
    (doc.head ?? html.insertBefore(doc.createElement("head"), html.firstChild)).append(link);
  }
  const body = doc.body ?? html.appendChild(doc.createElement("body"));
  body.style.cssText =
    "margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:16px;padding:24px;box-sizing:border-box;text-align:center;font-family:fnormal,sans-serif;" +
    "background:#151515;color:#fff;";
  const box = doc.createElement("main");
  box.dataset.testid = "app-closed";
  box.style.cssText = "display:flex;flex-direction:column;align-items:center;gap:16px;";
  const title = doc.createElement("h1");
  title.textContent = CLOSED_TITLE;
  title.style.cssText = "margin:0;font-size:20px;font-weight:bold;";
  const hint = doc.createElement("p");
  hint.textContent = CLOSED_HINT;
  hint.style.cssText = "margin:0;font-size:15px;color:rgba(255,255,255,0.7);";
  const reopen = doc.createElement("button");
  reopen.type = "button";
  reopen.textContent = REOPEN_LABEL;
  // The accent red's shade under which the white label reads 4.5:1 (3.8:1 on the accent red itself).
  reopen.style.cssText =
    "font:inherit;font-weight:bold;color:#fff;background:#e62426;border:0;border-radius:10px;padding:10px 28px;" +
    "cursor:pointer;";
  reopen.addEventListener("click", () => doc.defaultView?.location.reload());
  box.append(title, hint, reopen);
  body.replaceChildren(box);
}
