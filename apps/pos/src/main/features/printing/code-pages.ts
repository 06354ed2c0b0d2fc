import iconv from "iconv-lite";
import type { CodePageName } from "./escpos";

// The one door to the converter. A character the page lacks comes out as a substitute
// byte that does not decode back to it.
const CONVERTER_NAME: Readonly<Record<CodePageName, string>> = {
  cp437: "cp437",
  cp850: "cp850",
  cp860: "cp860",
  cp863: "cp863",
  cp865: "cp865",
  cp1252: "windows1252",
  cp866: "cp866",
  cp852: "cp852",
  cp858: "cp858",
};

export function encode(text: string, page: CodePageName): Uint8Array {
  const encoded = iconv.encode(text, CONVERTER_NAME[page]);
  return new Uint8Array(encoded);
}

export function decode(data: Uint8Array, page: CodePageName): string {
  return iconv.decode(Buffer.from(data.buffer, data.byteOffset, data.length), CONVERTER_NAME[page]);
}
