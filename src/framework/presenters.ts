/**
 * Lets controllers ask for a dialog or sheet without knowing React: screens register a presenter under a name at
 * start-up, and a controller calls `present(name, props)`. The props of each name are typed here.
 *
 *   registerPresenter("update_app", ({ address, version }) => overlays.openDialog(<UpdateDialog ... />));
 *   present("update_app", { address, version });            // from Loadingcontroller.show_dialog_updater
 */
import { log } from "../platform/log/index.ts";

/** Every presenter the app has, with its props. Add a line per dialog. */
export interface PresenterProps {
  /** The "update needed" dialog of the loading screen. */
  update_app: { address: string; version: string };
  /** The exit dialog of the home screen. */
  exit_app: Record<string, never>;
  /** The comments sheet of the current title. */
  comments: Record<string, never>;
  /** The downloads' choice sheet: copy the download address, or download in the app. */
  download_choice: { copy: () => Promise<void>; download: () => void };
}

type Presenter<P> = (props: P) => void;

const presenters = new Map<keyof PresenterProps, Presenter<never>>();

export function registerPresenter<K extends keyof PresenterProps>(
  name: K,
  presenter: Presenter<PresenterProps[K]>,
): void {
  presenters.set(name, presenter as Presenter<never>);
}

/** Shows what was registered under the name; a missing presenter is logged, never thrown at the caller. */
export function present<K extends keyof PresenterProps>(name: K, props: PresenterProps[K]): void {
  const presenter = presenters.get(name) as Presenter<PresenterProps[K]> | undefined;
  if (!presenter) {
    log(`No presenter registered for "${name}"`);
    return;
  }
  presenter(props);
}
