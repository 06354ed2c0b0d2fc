/*
 * Sets lint rules for the workspace: the recommended JavaScript and TypeScript sets, with stricter
 * typing rules on top.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * Later entries override earlier ones; an entry holding only `ignores` applies to the whole run.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/out/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);
