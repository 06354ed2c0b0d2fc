// The lookup under the names the screens of one area call it by.
export { t as ts, tDynamic as tsDynamic } from "@tavrinel/shared";
