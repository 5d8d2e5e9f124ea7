/**
 * The value table of a "Tabellenplot" exercise: the formula text as a title
 * and a two-column table of x and y, in a card as high as its content.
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
export const TITLE_COLOR = "#000000";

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

const DIVIDER = "1px solid #e0e0e0";

const styles = {
  card: {
    background: "#ffffff",
    borderRadius: 4,
    boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)",
    padding: "12px 0",
    margin: "4px 0",
  },
  // An empty formula text still takes its line, as a text line does.
  title: {
    textAlign: "center",
    fontSize: 16,
    fontWeight: "bold",
    lineHeight: "20px",
    minHeight: 20,
    margin: "0 16px 8px",
  },
  scroller: { maxWidth: "90vw", width: "max-content", overflowX: "auto", margin: "0 auto" },
  table: { borderCollapse: "separate", borderSpacing: 0, fontSize: 14 },
  headingCell: {
    height: HEADING_ROW_HEIGHT,
    boxSizing: "border-box",
    background: "#eeeeee",
    color: "#000000",
    fontWeight: "bold",
    textAlign: "center",
    padding: "0 24px",
    whiteSpace: "nowrap",
  },
  dataCell: {
    height: DATA_ROW_HEIGHT,
    boxSizing: "border-box",
    borderTop: DIVIDER,
    textAlign: "center",
    padding: "0 24px",
    whiteSpace: "nowrap",
  },
} satisfies Record<string, CSSProperties>;

export interface TablePlotProps {
  /** The exercise path, e.g. assets/K01_Kapitel/14/aufgabe14. */
  taskName: string;
  configParser: TableConfiguration;
}

/** The table view; every render recomputes the rows from the drawn values. */
export function TablePlot({ taskName, configParser }: TablePlotProps) {
  const view = buildTableView(taskName, configParser);
  return (
    <div style={styles.card}>
      <div style={{ ...styles.title, color: view.titleColor }}>{view.title}</div>
      <div style={styles.scroller}>
        <table style={styles.table}>
          <thead>
            <tr>
              <th style={styles.headingCell}>{view.headings[0]}</th>
              <th style={styles.headingCell}>{view.headings[1]}</th>
            </tr>
          </thead>
          <tbody>
            {view.rows.map(([x, y], i) => (
              <tr key={i}>
                <td style={styles.dataCell}>{x}</td>
                <td style={styles.dataCell}>{y}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
