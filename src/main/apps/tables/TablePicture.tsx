const PICTURE_ID = "table-picture";

/**
 * A table seen from above with four chairs, drawn inline so that the map makes no image requests. The
 * drawing is defined once per map and each tile refers to it, so a map of hundreds of tables builds one
 * picture, not hundreds; the tile's colour flows into it from the group's `fill`.
 */
export function TablePictureDefs() {
  return (
    <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true" focusable="false">
      <symbol id={PICTURE_ID} viewBox="0 0 64 48">
        <rect x="14" y="2" width="14" height="7" rx="2" />
        <rect x="36" y="2" width="14" height="7" rx="2" />
        <rect x="14" y="39" width="14" height="7" rx="2" />
        <rect x="36" y="39" width="14" height="7" rx="2" />
        <rect x="6" y="11" width="52" height="26" rx="6" />
        <rect x="10" y="15" width="44" height="18" rx="4" fill="#fff" opacity="0.25" />
      </symbol>
    </svg>
  );
}

export function TablePicture({ color }: { color: string }) {
  return (
    <svg
      class="table-picture"
      viewBox="0 0 64 48"
      width="64"
      height="48"
      aria-hidden="true"
      focusable="false"
    >
      <g fill={color}>
        <use href={`#${PICTURE_ID}`} />
      </g>
    </svg>
  );
}
