export { CATALOGUE, type CatalogueKey } from "./catalogue";
export { fillPlaceholders, hasKey, t, tDynamic, type MessageParams, type MessageValue } from "./lookup";
