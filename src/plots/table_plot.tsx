/**
 * The value table of a "Tabellenplot" exercise: a two-column table of x and y
 * with the formula text as its caption (a caption for assistive technology
 * only where there is none), in a card as high as its content.
 */
import type { CSSProperties } from "react";
import type { ConfigurationParser } from "../engine/configuration_parser";
import { calculateTableData } from "./table_calculation";

/** What the table reads of an exercise's configuration. */
export type TableConfiguration = Pick<
  ConfigurationParser,
  "funktion" | "valueDefinitions" | "zeilen" | "xMin" | "xMax" | "xBeschriftung" | "yBeschriftung"
>;

/** The colour of the formula text above the table. */
export const TITLE_COLOR = "var(--table-heading-color, #000000)";

/** The text of a table cell: two decimals, "0" for magnitudes below 1e-10, "–" for NaN and infinities. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return "–";
  if (Math.abs(value) < 1e-10) return "0";
  return value.toFixed(2);
}

/** Everything the table shows, as texts. */
export interface TableView {
  title: string;
  titleColor: string;
  headings: readonly [string, string];
  rows: readonly (readonly [string, string])[];
}

/** Builds the table of an exercise from its configuration and drawn values. */
export function buildTableView(taskName: string, configParser: TableConfiguration): TableView {
  const rowCount = configParser.zeilen > 0 ? configParser.zeilen : 5;
  const result = calculateTableData(
    taskName,
    configParser,
    rowCount,
    configParser.xMin ?? -10,
    configParser.xMax ?? 10,
  );
  return {
    title: result.formulaText,
    titleColor: TITLE_COLOR,
    headings: [configParser.xBeschriftung || "x", configParser.yBeschriftung || "y"],
    rows: result.tableData.map((row) => [formatNumber(row.x), formatNumber(row.y)] as const),
  };
}

export const HEADING_ROW_HEIGHT = 40;
export const DATA_ROW_HEIGHT = 36;

/**
 * A cell text split at its decimal point: "-12.34" → ["-12", ".34"], "0" → ["0", ""].
 * The view sets the parts in two boxes, the second of one width, so the points line up.
 */
export function splitAtPoint(text: string): readonly [string, string] {
  const point = text.indexOf(".");
  return point < 0 ? [text, ""] : [text.slice(0, point), text.slice(point)];
}

/** The caption of a table without a formula text, read by assistive technology only. */
export const HIDDEN_CAPTION = "Wertetabelle";

const DIVIDER = "1px solid var(--table-divider, #e0e0e0)";

const styles = {
  card: {
    background: "var(--table-background, #ffffff)",
    borderRadius: 4,
    boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)",
    padding: "4px 0",
    margin: "4px 0",
  },
  title: {
    captionSide: "top",
    textAlign: "center",
    fontSize: "1rem",
    fontWeight: "bold",
    lineHeight: 1.25,
    padding: "8px 16px",
  },
  hiddenCaption: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    clipPath: "inset(50%)",
    whiteSpace: "nowrap",
  },
  scroller: { maxWidth: "90vw", width: "max-content", overflowX: "auto", margin: "0 auto" },
  table: { borderCollapse: "separate", borderSpacing: 0, fontSize: "0.875rem", fontVariantNumeric: "tabular-nums" },
  headingCell: {
    height: `${HEADING_ROW_HEIGHT / 16}rem`,
    boxSizing: "border-box",
    background: "var(--table-heading-background, #eeeeee)",
    color: "var(--table-heading-color, #000000)",
    fontWeight: "bold",
    textAlign: "center",
    padding: "0 24px",
    whiteSpace: "nowrap",
  },
  dataCell: {
    height: `${DATA_ROW_HEIGHT / 16}rem`,
    boxSizing: "border-box",
    borderTop: DIVIDER,
    textAlign: "right",
    padding: "0 24px",
    whiteSpace: "nowrap",
  },
  // Wider than any ".dd", so every fraction box has the same width and the points line up.
  fraction: { display: "inline-block", minWidth: "1.7em", textAlign: "left" },
} satisfies Record<string, CSSProperties>;

export interface TablePlotProps {
  /** The exercise path, e.g. assets/K01_Kapitel/14/aufgabe14. */
  taskName: string;
  configParser: TableConfiguration;
}

function NumberCell({ text }: { text: string }) {
  const [whole, fraction] = splitAtPoint(text);
  return (
    <td style={styles.dataCell}>
      {whole}
      <span style={styles.fraction}>{fraction}</span>
    </td>
  );
}

/** The table view; every render recomputes the rows from the drawn values. */
export function TablePlot({ taskName, configParser }: TablePlotProps) {
  const view = buildTableView(taskName, configParser);
  return (
    <div style={styles.card}>
      <div style={styles.scroller}>
        <table style={styles.table}>
          {view.title ? (
            <caption style={{ ...styles.title, color: view.titleColor }}>{view.title}</caption>
          ) : (
            <caption style={styles.hiddenCaption}>{HIDDEN_CAPTION}</caption>
          )}
          <thead>
            <tr>
              <th scope="col" style={styles.headingCell}>
                {view.headings[0]}
              </th>
              <th scope="col" style={styles.headingCell}>
                {view.headings[1]}
              </th>
            </tr>
          </thead>
          <tbody>
            {view.rows.map(([x, y], i) => (
              <tr key={i}>
                <NumberCell text={x} />
                <NumberCell text={y} />
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
