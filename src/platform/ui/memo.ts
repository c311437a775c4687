import { Component, type FunctionComponent, h } from "preact";

function shallowEqual(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key in a) if (key !== "children" && a[key] !== b[key]) return false;
  for (const key in b) if (key !== "children" && !(key in a)) return false;
  return true;
}

/**
 * A component that redraws only when `equal` says its props changed (shallowly by default), so that a
 * change to one line of a long list redraws that line alone.
 */
export function memo<P extends object>(
  render: FunctionComponent<P>,
  equal: (before: P, after: P) => boolean = shallowEqual,
): FunctionComponent<P> {
  class Memoed extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !equal(this.props as P, next);
    }
    override render(props: P) {
      return h(render, props);
    }
  }
  return Memoed as unknown as FunctionComponent<P>;
}
