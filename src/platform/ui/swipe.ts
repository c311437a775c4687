/**
 * Swipe-up and swipe-down on a row: a vertical pointer move of at least `threshold` pixels that is
 * clearly more vertical than horizontal. Returned as props to spread on the element.
 */
export function swipeHandlers(
  onSwipe: (direction: "up" | "down") => void,
  threshold = 24,
): {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
} {
  let startX = 0;
  let startY = 0;
  let tracking = false;
  return {
    onPointerDown: (event) => {
      tracking = true;
      startX = event.clientX;
      startY = event.clientY;
    },
    onPointerUp: (event) => {
      if (!tracking) return;
      tracking = false;
      const dy = event.clientY - startY;
      const dx = event.clientX - startX;
      if (Math.abs(dy) >= threshold && Math.abs(dy) > Math.abs(dx) * 1.5) onSwipe(dy < 0 ? "up" : "down");
    },
    onPointerCancel: () => {
      tracking = false;
    },
  };
}
