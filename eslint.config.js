import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { existsSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";

// Where a relative import lands, as a path from the project's root with "/" between the parts.
function importTarget(context, source) {
  if (!source.startsWith(".")) return null;
  const target = resolve(dirname(context.filename), source);
  return relative(context.cwd, target).split(sep).join("/");
}

function featureOf(path) {
  const match = /^src\/features\/([^/]+)(\/.*)?$/.exec(path);
  return match ? { name: match[1], rest: match[2] ?? "" } : null;
}

/** A feature reaches another feature only through that feature's entry point (its index.ts). */
const featureEntryPoints = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const own = featureOf(relative(context.cwd, context.filename).split(sep).join("/"));
    if (own === null) return {};
    const check = (node, source) => {
      if (typeof source !== "string") return;
      const target = importTarget(context, source);
      const feature = target && featureOf(target);
      if (!feature || feature.name === own.name) return;
      // Held to once the feature has its entry point; the features without one yet are reached as before.
      if (!existsSync(resolve(context.cwd, "src", "features", feature.name, "index.ts"))) return;
      if (feature.rest === "" || feature.rest === "/index" || feature.rest === "/index.ts") return;
      // A feature may offer its screens apart (screens.ts), so that what they bring loads only with them.
      if (
        feature.rest === "/screens" &&
        existsSync(resolve(context.cwd, "src", "features", feature.name, "screens.ts"))
      )
        return;
      // Tests may use another feature's test support.
      if (/\.test\.tsx?$/.test(context.filename) && feature.rest.includes("/test_support/")) return;
      context.report({
        node,
        message: `Import the ${feature.name} feature through its entry point (src/features/${feature.name}/index.ts).`,
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};

const appShell = {
  regex: "^(\\.\\./)+app(/|$)",
  message: "Features and core never import the app shell (src/app).",
};
const capacitorPlugins = {
  regex: "^@(capacitor|capacitor-community|capawesome|capawesome-team|capgo|aparajita)/",
  message: "Capacitor plugins are imported only in src/core/platform.",
};
const networkLayer = {
  regex: "core/network/(api_http|app_socket|media_repository)$",
  allowTypeImports: true,
  message: "Screens never call the network layer: they go through a repository (or the session's).",
};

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
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/core/platform/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [capacitorPlugins] }] },
  },
  {
    // The app shell builds on features and core, never the other way round.
    files: ["src/features/**/*.{ts,tsx}", "src/core/**/*.{ts,tsx}"],
    ignores: ["src/core/platform/**"],
    plugins: { kovalo: { rules: { "feature-entry-points": featureEntryPoints } } },
    rules: {
      "kovalo/feature-entry-points": "error",
      "no-restricted-imports": ["error", { patterns: [appShell, capacitorPlugins] }],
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
    files: ["src/core/platform/**/*.{ts,tsx}"],
    plugins: { kovalo: { rules: { "feature-entry-points": featureEntryPoints } } },
    rules: {
      "kovalo/feature-entry-points": "error",
      "no-restricted-imports": ["error", { patterns: [appShell] }],
    },
  },
  {
    // Screens: the views of the features. Their models (cubit/) and the data layer reach the network.
    files: ["src/features/*/presentation/**/*.{ts,tsx}"],
    ignores: [
      "src/features/*/presentation/cubit/**",
      "src/features/*/presentation/**/*_cubit.ts",
      "src/features/*/presentation/**/*.test.{ts,tsx}",
      // Signs this device out through the client itself, until settings has a repository of its own.
      "src/features/settings/presentation/pages/account_settings_page.tsx",
    ],
    rules: {
      "no-restricted-imports": ["error", { patterns: [appShell, capacitorPlugins, networkLayer] }],
    },
  },
  {
    files: [
      "service/**/*.{ts,mjs}",
      "e2e/**/*.ts",
      "test/**/*.ts",
      "scripts/**/*.{js,mjs,ts}",
      "*.config.{js,ts}",
    ],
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
