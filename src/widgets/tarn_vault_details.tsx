/**
 * The TarnVault detail sheet: poster, title and description of a result, then expandable sections of links (a
 * film: one section with a save button per link; a series: one section per season, no save buttons). Each link
 * plays in the app or opens outside; the save icons follow the saved list.
 */

import { bookmark, bookmarkOutline, chevronDown, openOutline, play } from "ionicons/icons";
import type { ReactNode } from "react";
import type { TarnVaultDetail, TarnVaultLink } from "../api/tarn_vault_details.ts";
import { basic_buttomStyle } from "../const.tsx";
import type { Tarnvaultcontroller } from "../controller/tarnVaultController.ts";
import { overlays } from "../framework/overlays.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import { openLinkPlayer } from "./link_player.tsx";
import { My_ImageNetWork } from "./my_image_network.tsx";
import "./tarn_vault_details.css";

export const FILM_SECTION = "لینک های دانلود";

/** Plays a link in a player of its own, released when its dialog closes. */
export function playTarnVaultLink(c: Tarnvaultcontroller, address: string): void {
  const player = c.play_link(address);
  if (player) openLinkPlayer(player, (p) => c.releasePlayer(p));
}

function LinkRow({
  c,
  detail,
  link,
  film,
}: {
  c: Tarnvaultcontroller;
  detail: TarnVaultDetail;
  link: TarnVaultLink;
  film: boolean;
}): ReactNode {
  // Film rows redraw with the saved list, so the save icon follows the box.
  useRx(c.list_saved);
  const label = serverText(`${link.name} (${link.video_size})`);
  const saved = film && c.isSaved(detail, link);
  const buttonStyle = film ? basic_buttomStyle() : undefined;
  return (
    <li className="cv-tvd-row" data-testid="tvd-link">
      {film && (
        <button
          type="button"
          className="cv-tvd-save"
          aria-label={saved ? "ذخیره شده" : "ذخیره"}
          data-testid="tvd-save"
          data-saved={saved}
          onClick={() => c.save(detail, link)}
        >
          <IonIcon icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      )}
      <bdi className="cv-tvd-label">{label}</bdi>
      <span className="cv-tvd-buttons">
        <button
          type="button"
          className="cv-tvd-button"
          style={buttonStyle}
          aria-label="پخش"
          onClick={() => playTarnVaultLink(c, link.link)}
        >
          <IonIcon icon={play} aria-hidden="true" style={{ fontSize: 14 }} />
        </button>
        <button
          type="button"
          className="cv-tvd-button"
          style={buttonStyle}
          aria-label="باز کردن"
          onClick={() => c.openLink(link.link)}
        >
          <IonIcon icon={openOutline} aria-hidden="true" style={{ fontSize: 14 }} />
        </button>
      </span>
    </li>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <details className="cv-tvd-section" data-testid="tvd-section">
      <summary className="cv-tvd-header">
        <bdi>{serverText(title)}</bdi>
        <IonIcon icon={chevronDown} aria-hidden="true" className="cv-tvd-arrow" />
      </summary>
      <ul className="cv-tvd-links">{children}</ul>
    </details>
  );
}

function DetailSheet({ c, detail }: { c: Tarnvaultcontroller; detail: TarnVaultDetail }): ReactNode {
  return (
    <div className="cv-tvd" data-testid="tv-details" dir="rtl">
      <My_ImageNetWork url={detail.thumbnail_url} width={180} height={260} />
      <bdi className="cv-tvd-title">{serverText(detail.title)}</bdi>
      <p className="cv-tvd-description">
        <bdi>{serverText(detail.description)}</bdi>
      </p>
      {detail.is_movie ? (
        <Section title={FILM_SECTION}>
          {detail.links.map((link, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: links are known only by their place in the answer.
            <LinkRow key={index} c={c} detail={detail} link={link} film />
          ))}
        </Section>
      ) : (
        detail.seasons.map((season, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: seasons are known only by their place in the answer.
          <Section key={index} title={season.session_title}>
            {season.links.map((link, linkIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: as above.
              <LinkRow key={linkIndex} c={c} detail={detail} link={link} film={false} />
            ))}
          </Section>
        ))
      )}
    </div>
  );
}

export function openTarnVaultDetails(c: Tarnvaultcontroller, detail: TarnVaultDetail): void {
  overlays.openBottomSheet(<DetailSheet c={c} detail={detail} />, { label: serverText(detail.title) });
}
