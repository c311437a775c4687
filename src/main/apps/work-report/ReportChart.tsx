import { type Bar, shownFigure } from "./report.ts";

const ROW = 44;
const BAR = 14;
/** Longer labels would run into the amount on a phone; the whole label stays in the bar's tooltip. */
const LABEL_CHARS = 26;

const shortLabel = (label: string) =>
  label.length > LABEL_CHARS ? `${label.slice(0, LABEL_CHARS - 1)}…` : label;

/**
 * Horizontal bars with the label above each bar and the amount at the right. Drawn without a viewBox,
 * in percentages across, so that the text keeps its size on a phone and on a tablet.
 */
export function ReportChart({ title, bars }: { title: string; bars: Bar[] }) {
  if (bars.length === 0) return null;
  const largest = Math.max(...bars.map((bar) => bar.value));
  const height = bars.length * ROW;
  return (
    <figure class="wr-chart">
      <figcaption>{title}</figcaption>
      <svg width="100%" height={height} role="img" aria-label={title}>
        {bars.map((bar, index) => {
          const top = index * ROW;
          const share = largest > 0 ? Math.max(1, (bar.value / largest) * 100) : 1;
          return (
            // bars keep their rank order; a label can repeat, the rank cannot
            <g key={`${index}:${bar.label}`}>
              <title>{`${bar.label}: ${shownFigure(bar.value)}`}</title>
              <text x="0" y={top + 16} class="wr-chart-label">
                {shortLabel(bar.label)}
              </text>
              <text x="100%" y={top + 16} text-anchor="end" class="wr-chart-value">
                {shownFigure(bar.value)}
              </text>
              <rect x="0" y={top + 22} width="100%" height={BAR} rx="4" class="wr-chart-track" />
              <rect x="0" y={top + 22} width={`${share}%`} height={BAR} rx="4" class="wr-chart-bar" />
            </g>
          );
        })}
      </svg>
    </figure>
  );
}
