/** What the window offers outside the screens: restart, and opening an address in another window. */
export interface ShellPort {
  restart(): void;
  openExternal(url: string): void;
}

export const browserShell: ShellPort = {
  // A restart loads the terminal afresh without its current address, so that the start rule picks the
  // first screen again from what is stored.
  restart: () => globalThis.location.replace(globalThis.location.href.split("#")[0]),
  openExternal: (url) => {
    globalThis.open(url, "_blank", "noopener");
  },
};
