/*
 * Draws a text's QR matrix as an SVG, one rectangle for each run of dark modules.
 */
import { useMemo } from "react";
import { qrMatrix } from "./pairing-endpoint";

const QR_PX = 176;
/**
 * Light border on each side, counted in modules.
 */
const QUIET_MODULES = 4;

/** The square a phone scans; the matrix is worked out again only when the text changes. */
export function PairingQr({ text, label }: { text: string; label: string }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  // A matrix of 25 modules gives 25 + 2 × 4 = 33 units, which the viewBox scales to the fixed
  // pixel size.
  const area = matrix.size + 2 * QUIET_MODULES;
  return (
    <svg
      role="img"
      aria-label={label}
      width={QR_PX}
      height={QR_PX}
      viewBox={`0 0 ${area} ${area}`}
      shapeRendering="crispEdges"
      className="settings-pairing-qr"
    >
      <title>{label}</title>
      <rect x={0} y={0} width={area} height={area} fill="#ffffff" />
      {matrix.runs.map((run) => (
        <rect
          key={`${run.row}-${run.column}`}
          x={run.column + QUIET_MODULES}
          y={run.row + QUIET_MODULES}
          width={run.length}
          height={1}
          fill="#000000"
        />
      ))}
    </svg>
  );
}
