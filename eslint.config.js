import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-test",
      "dist-bench*",
      "android",
      "node_modules",
      "playwright-report",
      "test-results",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The app shell builds on features and core, never the other way round.
    files: ["src/features/**/*.{ts,tsx}", "src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+app(/|$)",
              message: "Features and core never import the app shell (src/app).",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportExpression[source.value=/^(\\.\\.\\/)+app(\\/|$)/]",
          message: "Features and core never import the app shell (src/app).",
        },
      ],
    },
  },
  {
    files: ["service/**/*.{ts,mjs}", "e2e/**/*.ts", "test/**/*.ts", "scripts/**/*.{js,mjs,ts}", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
  },
  {
    // Code passed to page.evaluate runs in the page.
    files: [
      "e2e/**/*.ts",
      "scripts/bench.mjs",
      "scripts/bench_inbox.mjs",
      "scripts/bench_chat_*.mjs",
      "scripts/bench_location.mjs",
      "scripts/draw_artwork.mjs",
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
