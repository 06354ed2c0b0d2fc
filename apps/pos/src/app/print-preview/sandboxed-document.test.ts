/*
 * Checks where the content policy lands in a document: inside an existing head, in a new head
 * after the html tag or doctype, or else in front of everything.
 */
import { describe, expect, it } from "vitest";
import { sandboxedSrcDoc } from "./sandboxed-document";

/**
 * Written out in full, not imported, so a changed policy fails here.
 */
const META =
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; ` +
  `style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none'">`;

describe("sandboxedSrcDoc", () => {
  it.each([
    ["<html><head><title>x</title></head></html>", `<html><head>${META}<title>x</title></head></html>`],
    ['<html><HEAD lang="en">x</HEAD></html>', `<html><HEAD lang="en">${META}x</HEAD></html>`],
    [
      '<html lang="en"><header>x</header></html>',
      `<html lang="en"><head>${META}</head><header>x</header></html>`,
    ],
    ["<!DOCTYPE html><p>x</p>", `<!DOCTYPE html><head>${META}</head><p>x</p>`],
    ["<p>x</p>", `${META}<p>x</p>`],
  ])("puts the content policy into %j", (html, expected) => {
    expect(sandboxedSrcDoc(html)).toBe(expected);
  });
});
