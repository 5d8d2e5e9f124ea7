/**
 * The page format of every generated document: a narrow page that a phone
 * shows at full width. Fitted to a 390 px wide screen, 1 mm is 390 / 105 =
 * 3.71 CSS px, so 11 pt body text (3.88 mm) appears at 14.4 px.
 */
export const PAGE_WIDTH_MM = 105;
export const PAGE_HEIGHT_MM = 180;

/** Page margins in mm; the running head and the page number sit in the top and bottom margins. */
export const PAGE_MARGIN_MM = { top: 15, right: 7, bottom: 11, left: 7 } as const;

/** The width that text, formulas and tables may take, in mm. */
export const CONTENT_WIDTH_MM = PAGE_WIDTH_MM - PAGE_MARGIN_MM.left - PAGE_MARGIN_MM.right;

/** PDF points (1/72 inch) per mm. */
export const PT_PER_MM = 72 / 25.4;

/** CSS px (1/96 inch) per mm. */
export const PX_PER_MM = 96 / 25.4;
