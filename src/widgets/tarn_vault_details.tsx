/**
 * The TarnVault detail sheet: poster, title and description of a result, then expandable sections of links (a
 * film: one section with a save button per link; a series: one section per season, no save buttons). Each link
 * plays in the app or opens outside; the save icons follow the saved list.
 */

import { bookmark, bookmarkOutline, chevronDown, openOutline, play } from "ionicons/icons";
import { type ReactNode, useContext, useState } from "react";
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
import { ScrollElementContext, useElement, useOffsetWithin, VirtualList } from "./virtual_list.tsx";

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
    <div className="cv-tvd-row" data-testid="tvd-link">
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
          <IonIcon icon={play} aria-hidden="true" style={{ fontSize: "0.875rem" }} />
        </button>
        <button
          type="button"
          className="cv-tvd-button"
          style={buttonStyle}
          aria-label="باز کردن"
          onClick={() => c.openLink(link.link)}
        >
          <IonIcon icon={openOutline} aria-hidden="true" style={{ fontSize: "0.875rem" }} />
        </button>
      </span>
    </div>
  );
}

/** A link row of one line, and a closed section, before they are measured. */
const LINK_ROW_HEIGHT = 50;
const SECTION_HEIGHT = 64;

/** The rows of an open section; they scroll with the sheet, and only those in view are drawn. */
function SectionLinks({ count, row }: { count: number; row: (index: number) => ReactNode }): ReactNode {
  const sheet = useContext(ScrollElementContext);
  const [list, setList] = useElement<HTMLDivElement>();
  const offset = useOffsetWithin(sheet, list);
  return (
    <div ref={setList}>
      <VirtualList
        className="cv-tvd-links"
        count={count}
        scrollElement={sheet}
        estimateSize={LINK_ROW_HEIGHT}
        scrollMargin={offset}
        renderRow={row}
      />
    </div>
  );
}

interface SectionProps {
  title: string;
  open: boolean;
  onToggle: (open: boolean) => void;
  count: number;
  row: (index: number) => ReactNode;
}

/** An expandable section; its rows are drawn only while it is open. */
function Section({ title, open, onToggle, count, row }: SectionProps): ReactNode {
  return (
    <details
      className="cv-tvd-section"
      data-testid="tvd-section"
      open={open}
      onToggle={(event) => {
        const now = event.currentTarget.open;
        if (now !== open) onToggle(now);
      }}
    >
      <summary className="cv-tvd-header">
        <bdi>{serverText(title)}</bdi>
        <IonIcon icon={chevronDown} aria-hidden="true" className="cv-tvd-arrow" />
      </summary>
      {open && <SectionLinks count={count} row={row} />}
    </details>
  );
}

function DetailSheet({ c, detail }: { c: Tarnvaultcontroller; detail: TarnVaultDetail }): ReactNode {
  const [sheet, setSheet] = useElement<HTMLDivElement>();
  const [list, setList] = useElement<HTMLDivElement>();
  const offset = useOffsetWithin(sheet, list);
  // Which sections are open, by their place; kept here, as a section scrolled out of view is not in the page.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const toggle = (index: number, now: boolean) => {
    setOpen((before) => {
      const next = new Set(before);
      if (now) next.add(index);
      else next.delete(index);
      return next;
    });
  };
  const sections = detail.is_movie ? 1 : detail.seasons.length;
  const section = (index: number): ReactNode => {
    if (detail.is_movie) {
      return (
        <Section
          title={FILM_SECTION}
          open={open.has(index)}
          onToggle={(now) => toggle(index, now)}
          count={detail.links.length}
          row={(i) => {
            const link = detail.links[i];
            return link ? <LinkRow c={c} detail={detail} link={link} film /> : null;
          }}
        />
      );
    }
    const season = detail.seasons[index];
    if (!season) return null;
    return (
      <Section
        title={season.session_title}
        open={open.has(index)}
        onToggle={(now) => toggle(index, now)}
        count={season.links.length}
        row={(i) => {
          const link = season.links[i];
          return link ? <LinkRow c={c} detail={detail} link={link} film={false} /> : null;
        }}
      />
    );
  };
  return (
    <div className="cv-tvd" data-testid="tv-details" dir="rtl" ref={setSheet}>
      <My_ImageNetWork url={detail.thumbnail_url} width={180} height={260} />
      <bdi className="cv-tvd-title">{serverText(detail.title)}</bdi>
      <p className="cv-tvd-description">
        <bdi>{serverText(detail.description)}</bdi>
      </p>
      {/* A series may have thousands of seasons: only the sections in view are drawn. */}
      <div className="cv-tvd-sections" ref={setList}>
        <ScrollElementContext.Provider value={sheet}>
          <VirtualList
            count={sections}
            scrollElement={sheet}
            estimateSize={SECTION_HEIGHT}
            scrollMargin={offset}
            renderRow={section}
          />
        </ScrollElementContext.Provider>
      </div>
    </div>
  );
}

export function openTarnVaultDetails(c: Tarnvaultcontroller, detail: TarnVaultDetail): void {
  overlays.openBottomSheet(<DetailSheet c={c} detail={detail} />, { label: serverText(detail.title) });
}
