// The till's money: the hub's own exact rules, so a screen's sums match the hub's to the paisa.
export {
  BP_SCALE,
  applyBp,
  assertPaise,
  formatINR,
  mulPaise,
  paise,
  scalePaise,
  subPaise,
  sumPaise,
  toRupeesString,
  type FormatInrOptions,
} from "@tavrinel/shared";
