import type { ScreenProps } from "../../core/router.ts";

/** Stands in for a screen that is not built yet. */
export function EmptyScreen({ routeName }: ScreenProps) {
  return (
    <main class="empty-screen">
      <p>{routeName}</p>
    </main>
  );
}
