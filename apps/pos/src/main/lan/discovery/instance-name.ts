const PREFIX = "Tavrinel ";
// A DNS label carries its length in one byte, and the packet encoder does not check it: a longer
// instance name corrupts the packets, so phones would never see the till.
const MAX_LABEL_BYTES = 63;

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** The outlet's name as it goes on the wire: the advertiser turns every "." into "-". */
function wireText(text: string): string {
  return text.replaceAll(".", "-");
}

/** The leading code points of the text that fit in the bytes, trailing blanks trimmed. */
function cutToBytes(text: string, room: number): string {
  let cut = "";
  let used = 0;
  for (const codePoint of text) {
    used += utf8Bytes(codePoint);
    if (used > room) break;
    cut += codePoint;
  }
  return cut.trimEnd();
}

/**
 * "Tavrinel ", the outlet's name and the hub id's first 8 characters in brackets, so that two
 * outlets of one name on one network still differ; only the outlet's name is ever shortened.
 */
export function instanceName(outletName: string, hubId: string): string {
  const suffix = ` (${hubId.slice(0, 8)})`;
  const name = wireText(outletName);
  const room = MAX_LABEL_BYTES - utf8Bytes(PREFIX) - utf8Bytes(suffix);
  return `${PREFIX}${utf8Bytes(name) <= room ? name : cutToBytes(name, room)}${suffix}`;
}
