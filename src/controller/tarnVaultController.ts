/**
 * The TarnVault screen's state: the outside catalogue's two addresses asked of our server (only accepted users
 * get them), the search and the detail request straight to those addresses, the saved links of box
 * "save_tarn_vault", and playing a link in a player of its own.
 *
 * Everything the outside catalogue sends is untrusted: it is shown as text, pictures go through the checked
 * network image, and only absolute http(s) links are played or opened.
 */
import { isHttpAddress } from "../api/addresses.ts";
import { getTarnVaultInfo } from "../api/get_tarn_vault_info.ts";
import { fetchTarnVaultDetails, type TarnVaultDetail, tarnVaultDetailFrom } from "../api/tarn_vault_details.ts";
import { searchTarnVault } from "../api/tarn_vault_search.ts";
import { ConnectApi } from "../connect_api.ts";
import { unawaited } from "../db/log.ts";
import { linkLabel, Savemovietarnvault_hive, SavemovietarnvaultHive } from "../db/SavemovietarnvaultHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import type { Tarnvaultitemmodel } from "../db/Tarnvaultitemmodel.ts";
import { LINK_FAILED_MESSAGE, LINK_FAILED_TITLE, open_link, show_snackbar } from "../framework/notices.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer } from "../platform/media/index.ts";

export type StatusTarnVaultPage = "check_join_chanel" | "has_error" | "searchbox";

export const NO_RESULT_TITLE = "بدون نتیجه";
export const NO_RESULT_MESSAGE = "با مقدار جست و جو شده آیتمی یافت نشد";

/** What a link row needs of a film's link to save it. */
export interface SavableLink {
  readonly name: string;
  readonly video_size: string;
  readonly link: string;
}

export class Tarnvaultcontroller {
  readonly status_page = new Rx<StatusTarnVaultPage>("check_join_chanel");
  readonly loading_search = new Rx(false);
  readonly loading_info = new Rx(false);
  readonly list_saved = new RxList<SavemovietarnvaultHive>();
  readonly saved_store = new Savemovietarnvault_hive();
  readonly list_result = new RxList<Tarnvaultitemmodel>();
  address_search = "";
  address_info = "";
  readonly settingHive = new SettingHive();
  readonly api: ConnectApi;

  constructor() {
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
  }

  onInit(): void {
    this.list_saved.bindStream(this.saved_store.listSaved());
    this.list_saved.assignAll(this.saved_store.getList());
    unawaited(this.get_tarnVault_address(), "Asking for the TarnVault addresses");
  }

  /**
   * Accepted: both addresses and the search box. Refused: the error box. A failed exchange leaves the checking
   * text; only reopening the screen tries again.
   */
  async get_tarnVault_address(): Promise<void> {
    const answer = await getTarnVaultInfo(this.api);
    if (answer.ok) {
      this.address_search = answer.result.search;
      this.address_info = answer.result.info;
      this.status_page.value = "searchbox";
    } else if (answer.failure.kind === "refused") {
      this.status_page.value = "has_error";
    } else {
      log("getTarnVaultInfo failed", answer.failure.error);
    }
  }

  /** The error box's retry. */
  retry(): void {
    this.status_page.value = "check_join_chanel";
    unawaited(this.get_tarnVault_address(), "Asking for the TarnVault addresses again");
  }

  /** A failed search is only logged; the previous results stay. */
  async search_movie(text: string): Promise<void> {
    this.loading_search.value = true;
    try {
      const answer = await searchTarnVault(this.address_search, text);
      if (!answer.ok) {
        log("TarnVault search failed", answer.failure.kind === "failed" ? answer.failure.error : answer.failure.msg);
        return;
      }
      this.list_result.assignAll(answer.result);
      if (answer.result.length === 0) show_snackbar(NO_RESULT_TITLE, NO_RESULT_MESSAGE);
    } finally {
      this.loading_search.value = false;
    }
  }

  /** The decoded detail answer (a plain copy), or null when the request failed. */
  async get_info_movie(id: string): Promise<unknown> {
    this.loading_info.value = true;
    try {
      const answer = await fetchTarnVaultDetails(this.address_info, id);
      if (answer.ok) return answer.result;
      log("TarnVault details failed", answer.failure.kind === "failed" ? answer.failure.error : answer.failure.msg);
      return null;
    } finally {
      this.loading_info.value = false;
    }
  }

  /** What the detail sheet shows for a result, or null (nothing opens) when the request or its answer failed. */
  async details(result: Tarnvaultitemmodel): Promise<TarnVaultDetail | null> {
    const answer = await this.get_info_movie(result.videos_id);
    if (answer === null) return null;
    try {
      return tarnVaultDetailFrom(answer);
    } catch (error) {
      log("TarnVault details unreadable", error);
      return null;
    }
  }

  /** A film link as a record to save, titled with its bare label. */
  #record(detail: TarnVaultDetail, link: SavableLink): SavemovietarnvaultHive {
    return new SavemovietarnvaultHive(detail.thumbnail_url, linkLabel(link.name, link.video_size), link.link);
  }

  isSaved(detail: TarnVaultDetail, link: SavableLink): boolean {
    return this.saved_store.isSaved(detail.title, this.#record(detail, link));
  }

  /** Saves the link once more, even when it is saved already. */
  save(detail: TarnVaultDetail, link: SavableLink): void {
    unawaited(this.saved_store.addToList(detail.title, this.#record(detail, link)), "Saving a TarnVault link");
  }

  delete(record: SavemovietarnvaultHive): void {
    unawaited(this.saved_store.delete(record), "Deleting a saved TarnVault link");
  }

  /** Opens an outside link; only http(s) addresses leave the app. */
  openLink(address: string): void {
    if (!isHttpAddress(address)) {
      log("refusing to open a TarnVault link that is not http(s)");
      show_snackbar(LINK_FAILED_TITLE, LINK_FAILED_MESSAGE);
      return;
    }
    unawaited(open_link(address), "Opening a TarnVault link");
  }

  /**
   * A new player playing the link from the start, for the play dialog; null for an address that is not http(s).
   * The dialog hands it back to `releasePlayer` when it closes.
   */
  play_link(address: string): MediaPlayer | null {
    if (!isHttpAddress(address)) {
      log("refusing to play a TarnVault link that is not http(s)");
      show_snackbar(LINK_FAILED_TITLE, LINK_FAILED_MESSAGE);
      return null;
    }
    const player = createPlayer();
    player.onError((message) => log("error player :", message));
    player.open(address, { autoplay: true }).catch((error: unknown) => log("opening the link failed", error));
    return player;
  }

  releasePlayer(player: MediaPlayer): void {
    player.stop();
    player.dispose();
  }
}
