/**
 * The "update needed" dialog of the loading screen. The button hands the server's address to the link opener
 * and leaves the dialog open (the user may come back from the store and still need it); a tap outside, Escape or
 * back closes it, and the loading screen's retry button is there underneath.
 *
 * Like the loading screen it sets no direction of its own; its Persian lines are centred with `dir="auto"`.
 */
import "./update_dialog.css";
import type { ReactNode } from "react";
import { open_link } from "../framework/notices.ts";
import { openDialog } from "../framework/overlays.ts";
import { registerPresenter } from "../framework/presenters.ts";

export const UPDATE_TITLE = "اپلیکیشن نیاز به آپدیت دارد";
export const UPDATE_BUTTON = "آپدیت کن";

export function updateText(version: string): string {
  return `شما از نسخه ${version} استفاده میکنید که دیگر پشتیبانی نمیشود`;
}

export function UpdateDialog({ address, version }: { address: string; version: string }): ReactNode {
  return (
    <div className="cv-update" data-testid="update-dialog">
      <h2 className="cv-update-title" dir="auto">
        {UPDATE_TITLE}
      </h2>
      <p className="cv-update-text" dir="auto">
        {updateText(version)}
      </p>
      <button type="button" className="cv-update-button" onClick={() => void open_link(address)}>
        {UPDATE_BUTTON}
      </button>
    </div>
  );
}

/** Lets the loading controller show the dialog by name; run once at start-up. */
export function registerUpdateDialog(): void {
  registerPresenter("update_app", ({ address, version }) => {
    openDialog(<UpdateDialog address={address} version={version} />, { dir: "ltr", label: UPDATE_TITLE });
  });
}
