/** What the window offers outside the screens: restart, and opening an address in another window. */
export interface ShellPort {
  restart(): void;
  openExternal(url: string): void;
}

export const browserShell: ShellPort = {
  restart: () => globalThis.location.reload(),
  openExternal: (url) => {
    globalThis.open(url, "_blank", "noopener");
  },
};
