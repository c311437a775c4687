import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import "./intro.css";

export const APP_LOGO = "./logo.svg";

/** A logo picture from the server; the app's own logo stands in when there is none or it fails. */
export function Logo(props: { src?: string; alt: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = props.src && props.src !== failedSrc ? props.src : APP_LOGO;
  return (
    <img
      class="intro-logo"
      src={src}
      alt={props.alt}
      width={96}
      height={96}
      onError={() => {
        if (src !== APP_LOGO) setFailedSrc(src);
      }}
    />
  );
}

/**
 * The frame of the setup, sign-in and recovery screens: an introduction panel with logo and title at
 * the side on wide windows, above the form on narrow ones.
 */
export function IntroLayout(props: {
  logo: ComponentChildren;
  title: string;
  subtitle?: string;
  footer?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <div class="intro-layout">
      <aside class="intro-panel">
        {props.logo}
        <h1 class="intro-title">{props.title}</h1>
        {props.subtitle && <p class="intro-subtitle">{props.subtitle}</p>}
      </aside>
      <main class="intro-main">
        <div class="intro-card">{props.children}</div>
        {props.footer && <footer class="intro-footer">{props.footer}</footer>}
      </main>
    </div>
  );
}
