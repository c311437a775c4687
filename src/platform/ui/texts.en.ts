import { catalogue } from "../../core/catalogue.ts";

/** The screen kit's own texts: the notices, the dialogs' default buttons and the busy overlay. */
export const uiTexts = catalogue("ui", {
  dismiss: "Dismiss",
  yes: "Yes",
  no: "No",
  ok: "OK",
  pleaseWait: "Please wait",
  updateReady: "A new version of Dorvel POS is ready",
  reload: "Reload",
} as const);
