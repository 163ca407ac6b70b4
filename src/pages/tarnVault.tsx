/**
 * `Tarnvault`, the screen of "/tarn_vault": the outside catalogue's search with its results and details, and the
 * saved links. Its back key does not close it: it leaves the home route as the only route.
 */

import { helpCircleOutline, refreshOutline, search } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { asset } from "../assets.ts";
import { basic_input_decoration, boldText, DecoratedInput, useIsLargScreen } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { Tarnvaultcontroller } from "../controller/tarnVaultController.ts";
import { nav, type ScreenProps } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { RouteFrame } from "../layout/route_frame.tsx";
import { log } from "../platform/log/index.ts";
import { AdsBody } from "../widgets/ads_body.tsx";
import { openTarnVaultDetails } from "../widgets/tarn_vault_details.tsx";
import { TarnVaultResults } from "../widgets/tarn_vault_results.tsx";
import { TarnVaultSaved } from "../widgets/tarn_vault_saved.tsx";
import "./tarnVault.css";

export const HEADER_TEXT = "تارن والت | جایی که همه فیلمی هست";
export const HELP_TEXT =
  "تارن والت دیتابیس وب مستران فیلم و سریال میباشد . سینوورا اولین اپلیکیشنی است که از آن رو نمایی کرده!";
export const CHECKING_TEXT = "درحال برسی عضویت شما در کانال تلگرامی ...";
export const NOT_MEMBER_TEXT = "عضو چنل نبوده اید!";
/** Two blanks before the dots. */
export const SEARCH_LABEL = "نام فیلم  ....";

function SearchBox({ c }: { c: Tarnvaultcontroller }): ReactNode {
  const [text, setText] = useState("");
  const loading = useRx(c.loading_search);
  const loadingInfo = useRx(c.loading_info);
  const results = useRx(c.list_result);
  const large = useIsLargScreen();
  return (
    <div className="cv-tv-search" style={{ width: large ? 700 : 350 }} data-testid="tv-search">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void c.search_movie(text);
        }}
      >
        <DecoratedInput
          decoration={basic_input_decoration(false, SEARCH_LABEL, { icon: search })}
          iconElement={
            loading ? (
              <span className="cv-tv-pulse" data-testid="tv-search-loading" />
            ) : (
              <IonIcon icon={search} aria-hidden="true" />
            )
          }
          enterKeyHint="done"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </form>
      <div className="cv-tv-gap-10" />
      <TarnVaultResults
        results={results}
        loading={loadingInfo}
        onOpen={(result) => {
          c.details(result)
            .then((detail) => {
              if (detail) openTarnVaultDetails(c, detail);
            })
            .catch((error: unknown) => log("TarnVault details failed", error));
        }}
      />
      <div className="cv-tv-gap-20" />
    </div>
  );
}

function ErrorBox({ c }: { c: Tarnvaultcontroller }): ReactNode {
  return (
    <div className="cv-vault-error" data-testid="tv-error">
      {boldText(NOT_MEMBER_TEXT, { size: 15, color: "var(--cv-vault-error-ink)", maxLines: 1 })}
      <button type="button" className="cv-vault-retry" aria-label="تلاش مجدد" onClick={() => c.retry()}>
        <IonIcon icon={refreshOutline} aria-hidden="true" style={{ fontSize: "1rem" }} />
      </button>
    </div>
  );
}

export default function Tarnvault(_props: ScreenProps): ReactNode {
  const home = find(Homecontroller);
  const c = find(Tarnvaultcontroller);
  const status = useRx(c.status_page);
  const [help, setHelp] = useState(false);

  const back = () => {
    // With the home entry already highlighted the drawer's "home" would do nothing; back still goes home.
    if (home.active_drawer_item.value === 0) nav.offAllNamed("/home");
    else home.click_item_drawer(0);
    return true;
  };

  return (
    <RouteFrame
      home={home}
      testId="tarn-vault-screen"
      title="تارن والت"
      className="cv-vault"
      blur={[6, 7]}
      onBack={back}
    >
      <div className="cv-tv-column">
        <AdsBody list={home.ads} />
        <img className="cv-tv-logo" src={asset("assets/img/tarn_vault.png")} alt="" width={160} />
        <div className="cv-vault-header">
          {boldText(HEADER_TEXT, { size: 16, color: "var(--cv-ink)", maxLines: 2 })}
          <button
            type="button"
            className="cv-tv-help"
            aria-label="راهنما"
            aria-expanded={help}
            onClick={() => setHelp(!help)}
          >
            <IonIcon icon={helpCircleOutline} aria-hidden="true" style={{ fontSize: "1.0625rem" }} />
          </button>
        </div>
        {help && (
          <p className="cv-tv-help-card" data-testid="tv-help">
            {HELP_TEXT}
          </p>
        )}
        {status === "check_join_chanel" && (
          <div className="cv-tv-checking" data-testid="tv-checking">
            <span>{CHECKING_TEXT}</span>
          </div>
        )}
        {status === "has_error" && <ErrorBox c={c} />}
        {status === "searchbox" && (
          <>
            <SearchBox c={c} />
            <TarnVaultSaved c={c} />
          </>
        )}
      </div>
    </RouteFrame>
  );
}
