import type { ComponentChildren } from "preact";
import "./kit.css";

export interface TabItem<K extends string | number> {
  key: K;
  label: ComponentChildren;
  /** A count badge beside the label; hidden when absent. */
  badge?: number | string;
  disabled?: boolean;
}

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * A row of tabs. Only the selected tab is in the Tab order; the arrow keys (and Home, End) select the
 * next tab and move the focus with the selection, as screen reader users expect of tabs.
 */
export function Tabs<K extends string | number>(props: {
  items: TabItem<K>[];
  active: K;
  onSelect: (key: K) => void;
  label: string;
  class?: string;
}) {
  const { items, active, onSelect } = props;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    if (!step) return;
    const enabled = items.filter((item) => !item.disabled);
    if (enabled.length === 0) return;
    event.preventDefault();
    const next =
      enabled[
        step(
          Math.max(
            0,
            enabled.findIndex((item) => item.key === active),
          ),
          enabled.length,
        )
      ];
    const buttons = (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]');
    buttons[items.indexOf(next)]?.focus();
    onSelect(next.key);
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
