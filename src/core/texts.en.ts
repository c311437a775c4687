import { catalogue } from "./catalogue.ts";

/** The texts of start-up, the connection and the language choice. */
export const coreTexts = catalogue("core", {
  storeUnreadable: "Stored data could not be read",
  storeRefused: "The device storage refused to save data",
  unreachableTitle: "The server could not be reached",
  unreachableHint: "Check the network connection of this device, then try again.",
  retry: "Retry",
  connecting: "Connecting to the server",
  needsServer: "This needs the server",
  tokenExpired: "Access Token Expired",
  language: "Language",
  languageUnavailable: "Hindi could not be loaded. Check the network connection, then try again.",
} as const);
