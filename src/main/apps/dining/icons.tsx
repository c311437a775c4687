/** The order entry screen's header and keypad icons, drawn inline so that no image has to load. */
function Icon({ d }: { d: string }) {
  // The stroke takes the text colour of the surrounding element. The drawing is hidden from screen
  // readers, so the button around it must carry the label.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <path d={d} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export const MenuIcon = () => <Icon d="M4 6h16M4 12h16M4 18h16" />;
/**
 * Two half arcs of radius 6.5 form the lens around (10.5, 10.5); the handle runs to (20, 20).
 */
export const SearchIcon = () => <Icon d="M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20" />;
/**
 * Four squares of 6 units, 4 units apart.
 */
export const TilesIcon = () => <Icon d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z" />;
export const ExitIcon = () => <Icon d="M10 5H5v14h5M14 8l4 4-4 4M18 12H9" />;
export const PointUpRightIcon = () => <Icon d="M7 17 17 7M9 7h8v8" />;
export const CloseIcon = () => <Icon d="M6 6l12 12M18 6 6 18" />;
export const HideKeypadIcon = () => <Icon d="M6 9l6 6 6-6" />;
export const KeypadIcon = () => (
  <Icon d="M5 6h2M11 6h2M17 6h2M5 11h2M11 11h2M17 11h2M5 16h2M11 16h2M17 16h2" />
);
