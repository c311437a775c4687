/*
 * Starts the terminal: the app context is created first, with print services built on it, then the
 * router listens before the first render. Opening the first screen, keeping storage and watching
 * for updates are started after that and not awaited.
 */
import { render } from "preact";
import { App } from "./core/App.tsx";
import { createApp, openFirstScreen } from "./core/boot.ts";
import { AppContextProvider } from "./core/useApp.tsx";
import { watchForUpdates } from "./platform/app-update.ts";
import { keepStorage } from "./platform/persistent-storage.ts";
import { createPrintServices } from "./print/printing.ts";
import "./styles.css";

document.title = "Dorvel POS";

createApp({
  printing: (ctx) => {
    const printing = createPrintServices(ctx);
    // The device-ready event comes at some point after start-up; nothing waits for it.
    void printing.setUpDevice();
    return printing;
  },
}).then((ctx) => {
  ctx.router.listen();
  render(
    <AppContextProvider value={ctx}>
      <App ctx={ctx} />
    </AppContextProvider>,
    document.getElementById("app")!,
  );
  void openFirstScreen(ctx);
  void keepStorage(navigator.storage);
  // Only a production build watches for updates; a development run skips it.
  if (import.meta.env.PROD)
    void watchForUpdates({
      container: navigator.serviceWorker,
      notices: ctx.notices,
      clock: ctx.clock,
      reload: () => location.reload(),
    });
});
