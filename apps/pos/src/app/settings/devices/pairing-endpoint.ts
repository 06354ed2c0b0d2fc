import QRCode from "qrcode";

// What the pairing QR code carries, and its matrix as rows of dark runs to draw.

/** The compact JSON the captain app reads: exactly these three members, in this order. */
export const pairingEndpoint = (ip: string, port: number, pairingToken: string): string =>
  JSON.stringify({ ip, port, pairingToken });

export interface DarkRun {
  row: number;
  column: number;
  length: number;
}

export interface QrMatrix {
  size: number;
  runs: DarkRun[];
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const runs: DarkRun[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let start = -1;
    for (let column = 0; column <= modules.size; column += 1) {
      const dark = column < modules.size && modules.get(row, column) !== 0;
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        runs.push({ row, column: start, length: column - start });
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}
