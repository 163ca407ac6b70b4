// The app benchmark's baseline: an empty Ionic React page, built with the app's own toolchain and settings.
import "@ionic/react/css/core.css";
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md", hardwareBackButton: false });

const container = document.getElementById("root");
if (!container) throw new Error("no #root");
createRoot(container).render(
  <IonApp>
    <IonContent>
      <p data-testid="bare-ready">Ionic</p>
    </IonContent>
  </IonApp>,
);
