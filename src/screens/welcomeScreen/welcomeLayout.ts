// Where the welcome screen's lower block goes. The design places everything on a fixed grid; two
// things can crowd it: the phone error row (what lies below the number moves down by its height)
// and the pull-up dock, which covers the bottom of the window while a code session is open.

const DESIGN_PAGE_HEIGHT = 800;
const FOOTER_TOP = 704;
/** Bottom edge of the e-mail and Google pills, which the footer must not climb onto. */
const PILLS_BOTTOM = 682;
const GAP = 4;

export interface LowerBlock {
  /** Added to the designed top of everything below the phone column. */
  shift: number;
  footerTop: number;
  pageHeight: number;
}

export function lowerBlock({
  s,
  windowHeight,
  errorRowHeight,
  dockHeight,
  footerHeight,
}: {
  s: number;
  windowHeight: number;
  /** 0 while no error row shows. */
  errorRowHeight: number;
  /** 0 while the dock is hidden. */
  dockHeight: number;
  footerHeight: number;
}): LowerBlock {
  const shift = errorRowHeight;
  const page = Math.max(windowHeight, DESIGN_PAGE_HEIGHT * s) + shift;
  const designed = FOOTER_TOP * s + shift;
  if (dockHeight <= 0) return { shift, footerTop: designed, pageHeight: page };
  // The footer's links must stay tappable above the dock: lift the footer as far as the pills
  // allow, and let the page grow (and scroll) by whatever the lift cannot win.
  const floor = PILLS_BOTTOM * s + shift + GAP;
  const footerTop = Math.max(floor, Math.min(designed, page - dockHeight - footerHeight - GAP));
  return {
    shift,
    footerTop,
    pageHeight: Math.max(page, footerTop + footerHeight + GAP + dockHeight),
  };
}
