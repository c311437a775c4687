import type { ComponentChildren } from "preact";

/** Line icons drawn inline, so that no picture has to load; each is one or more stroked paths. */
function Icon({ paths }: { paths: string[] }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      {paths.map((d) => (
        <path key={d} d={d} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
      ))}
    </svg>
  );
}

export const MenuIcon = () => <Icon paths={["M4 6h16M4 12h16M4 18h16"]} />;
export const PowerIcon = () => <Icon paths={["M12 3v9", "M6.3 6.3a8 8 0 1 0 11.4 0"]} />;
export const PrinterIcon = () => <Icon paths={["M7 9V3h10v6", "M5 17H3V9h18v8h-2", "M7 14h10v7H7z"]} />;
export const DepartmentIcon = () => <Icon paths={["M4 21V8l8-5 8 5v13", "M9 21v-6h6v6"]} />;
export const RefreshIcon = () => <Icon paths={["M20 12a8 8 0 1 1-2.3-5.6", "M20 4v5h-5"]} />;
export const MoreIcon = () => <Icon paths={["M12 5h.01M12 12h.01M12 19h.01"]} />;

/** A round header button holding an icon; the label is what screen readers and a long press show. */
export function IconButton(props: {
  label: string;
  onClick: () => void;
  class?: string;
  disabled?: boolean;
  expanded?: boolean;
  pressed?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`icon-btn ${props.class ?? ""}`}
      aria-label={props.label}
      title={props.label}
      aria-expanded={props.expanded}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
