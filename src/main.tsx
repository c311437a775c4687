import { render } from "preact";
import { App } from "./core/App.tsx";
import { createApp, openFirstScreen } from "./core/boot.ts";
import { AppContextProvider } from "./core/useApp.tsx";
import "./styles.css";

document.title = "Dorvel POS";

createApp().then((ctx) => {
  ctx.router.listen();
  render(
    <AppContextProvider value={ctx}>
      <App ctx={ctx} />
    </AppContextProvider>,
    document.getElementById("app")!,
  );
  void openFirstScreen(ctx);
});
