/**
 * What the user sees when the app cannot start at all: a plain page in Persian with what went wrong, what to do
 * and a reload button. Plain DOM rather than React, so it shows even when the interface code never loaded.
 */

export const STORE_FAILED_TITLE = "سینوورا نتوانست داده‌های خود را باز کند.";
export const STORE_FAILED_HINT =
  "اگر سینوورا در زبانه یا پنجره دیگری باز است، آن را ببندید و سپس این صفحه را دوباره بارگذاری کنید.";

export const INSECURE_TITLE = "سینوورا در این نشانی کار نمی‌کند.";
export const INSECURE_HINT = "این برنامه فقط از راه https یا localhost کار می‌کند؛ نشانی را با https باز کنید.";

export const RELOAD_LABEL = "بارگذاری دوباره";

export interface FailurePage {
  title: string;
  hint: string;
  /** Offer the reload button (pointless when only another address helps). */
  reload: boolean;
}

export function showStartFailure(container: HTMLElement, page: FailurePage): void {
  const doc = container.ownerDocument;
  const box = doc.createElement("div");
  box.setAttribute("dir", "rtl");
  box.setAttribute("role", "alert");
  box.dataset.testid = "start-failure";
  box.style.cssText =
    "box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;align-items:center;" +
    "justify-content:center;gap:16px;padding:24px;text-align:center;font-family:fnormal,sans-serif;" +
    "background:#1b1b1b;color:#fff;";
  const title = doc.createElement("h1");
  title.textContent = page.title;
  title.style.cssText = "margin:0;font-family:fbold,sans-serif;font-size:20px;";
  const hint = doc.createElement("p");
  hint.textContent = page.hint;
  hint.style.cssText = "margin:0;font-size:15px;line-height:1.8;max-width:32em;";
  box.append(title, hint);
  if (page.reload) {
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = RELOAD_LABEL;
    button.style.cssText =
      "font:inherit;font-family:fbold,sans-serif;color:#fff;background:transparent;border:1.5px solid #ff282a;" +
      "border-radius:10px;padding:8px 24px;cursor:pointer;";
    button.addEventListener("click", () => doc.defaultView?.location.reload());
    box.append(button);
  }
  container.replaceChildren(box);
}
