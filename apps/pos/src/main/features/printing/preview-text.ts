// The readable form of a print payload: plain text, with a tag for every command, picture and
// byte that is not plain text. Stored-job previews, the receipt designer, print-time drawing and
// the till's print preview all read it, so every "<" opens a tag and text never holds a byte
// above 0x7E.
import { toBase64, toBase64Url } from "./base64";
import { ESC, FS, GS, LF } from "./escpos";
import { pictureBytesOf, readDeferredAt, type DeferredBlock } from "./deferred";

/** The alignment names by their ESC a number. */
export const ALIGN_NAMES: readonly string[] = ["left", "center", "right"];
export const LESS_THAN = 0x3c;

function byteTag(byte: number): string {
  return `<0x${byte.toString(16).padStart(2, "0")}>`;
}

function onOff(n: number): string {
  return n === 0 ? "off" : "on";
}

function describeBlock(block: Omit<DeferredBlock, "index">): string {
  if (block.spec.kind === "picture") return describeBytes(pictureBytesOf(block.spec));
  // The description goes in as stored, members in their stored order and unknown ones kept.
  const payload = JSON.stringify({ spec: block.spec, fallback: describeBytes(block.fallback) });
  return `<RASTERTEXT:${toBase64Url(payload)}>`;
}

/** A pure function of the bytes that never fails; parameter bytes missing at the end read as 0. */
export function describeBytes(data: Uint8Array): string {
  let out = "";
  let i = 0;
  const at = (k: number) => data[k] ?? 0;
  while (i < data.length) {
    const byte = data[i]!;
    const hasNext = i + 1 < data.length;
    const next = at(i + 1);
    if (byte === LF) {
      out += "\n";
      i += 1;
      continue;
    }
    if (byte === ESC && hasNext) {
      if (next === 0x7e) {
        const block = readDeferredAt(data, i);
        if (block) {
          out += describeBlock(block);
          i = block.end;
          continue;
        }
      } else if (next === 0x40) {
        out += "<INIT>";
        i += 2;
        continue;
      } else if (next === 0x61) {
        out += `<ALIGN:${ALIGN_NAMES[at(i + 2)] ?? at(i + 2)}>`;
        i += 3;
        continue;
      } else if (next === 0x45 || next === 0x2d) {
        out += `<${next === 0x45 ? "BOLD" : "UNDERLINE"}:${onOff(at(i + 2))}>`;
        i += 3;
        continue;
      } else if (next === 0x64 || next === 0x74) {
        out += `<${next === 0x64 ? "FEED" : "CODEPAGE"}:${at(i + 2)}>`;
        i += 3;
        continue;
      } else if (next === 0x70) {
        out += `<DRAWER:${at(i + 2) === 0 ? "pin2" : "pin5"},${at(i + 3) * 2}ms,${at(i + 4) * 2}ms>`;
        i += 5;
        continue;
      }
    } else if (byte === GS && hasNext) {
      if (next === 0x21) {
        const n = at(i + 2);
        out += `<SIZE:${(n >> 4) + 1}x${(n & 15) + 1}>`;
        i += 3;
        continue;
      } else if (next === 0x42) {
        out += `<INVERT:${onOff(at(i + 2))}>`;
        i += 3;
        continue;
      } else if (next === 0x56) {
        const m = at(i + 2);
        if (m === 0x41 || m === 0x42) {
          out += `<CUT:${m === 0x41 ? "full" : "partial"},feed=${at(i + 3)}>`;
          i += 4;
        } else {
          out += `<CUT:${m === 0 ? "full" : "partial"}>`;
          i += 3;
        }
        continue;
      } else if (next === 0x76 && at(i + 2) === 0x30) {
        const widthBytes = at(i + 4) + 256 * at(i + 5);
        const height = at(i + 6) + 256 * at(i + 7);
        const bodyStart = i + 8;
        const body = data.subarray(Math.min(bodyStart, data.length), bodyStart + widthBytes * height);
        out += `<RASTER:${widthBytes * 8}x${height}:${toBase64(body)}>`;
        i = bodyStart + widthBytes * height;
        continue;
      }
    } else if (byte === FS && next === 0x28 && at(i + 2) === 0x43) {
      out += `<CHARSET:${at(i + 6) === 2 ? "utf8" : "codepage"}>`;
      i += 7;
      continue;
    }
    out += byte >= 0x20 && byte <= 0x7e && byte !== LESS_THAN ? String.fromCharCode(byte) : byteTag(byte);
    i += 1;
  }
  return out;
}
