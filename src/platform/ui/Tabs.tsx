import type { ComponentChildren } from "preact";
import "./kit.css";

export interface TabItem<K extends string | number> {
  key: K;
  label: ComponentChildren;
  /** A count badge beside the label; hidden when absent. */
  badge?: number | string;
  disabled?: boolean;
}

/** A row of tabs; the arrow keys move between them as screen readers expect. */
export function Tabs<K extends string | number>(props: {
  items: TabItem<K>[];
  active: K;
  onSelect: (key: K) => void;
  label: string;
  class?: string;
}) {
  const { items, active, onSelect } = props;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    const enabled = items.filter((item) => !item.disabled);
    const at = enabled.findIndex((item) => item.key === active);
    const next = enabled[(at + (event.key === "ArrowRight" ? 1 : -1) + enabled.length) % enabled.length];
    if (next) onSelect(next.key);
  };
  return (
    <div class={`tabs ${props.class ?? ""}`} role="tablist" aria-label={props.label} onKeyDown={onKeyDown}>
      {items.map((item) => (
        <button
          type="button"
          role="tab"
          key={item.key}
          class={`tab${item.key === active ? " tab-active" : ""}`}
          aria-selected={item.key === active}
          tabIndex={item.key === active ? 0 : -1}
          disabled={item.disabled}
          onClick={() => onSelect(item.key)}
        >
          <span>{item.label}</span>
          {item.badge !== undefined && <span class="tab-badge">{item.badge}</span>}
        </button>
      ))}
    </div>
  );
}
