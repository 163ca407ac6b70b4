// The app benchmark's baseline: an empty Ionic React page, built with the app's own toolchain and settings.
import "@ionic/react/css/core.css";
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md", hardwareBackButton: false });

const container = document.getElementById("root");
if (!container) throw new Error("no #root");
/** The bare tap-to-paint: a button whose press shows a line of text. */
function Tap() {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button type="button" data-testid="bare-tap" onClick={() => setTaps(taps + 1)}>
        tap
      </button>
      {taps > 0 && <p data-testid="bare-tapped">{`tapped ${taps}`}</p>}
    </>
  );
}

createRoot(container).render(
  <IonApp>
    <IonContent>
      <p data-testid="bare-ready">Ionic</p>
      <Tap />
    </IonContent>
  </IonApp>,
);
