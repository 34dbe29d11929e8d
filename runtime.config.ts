// The UI runtime that ships. The source is written on React's API; these aliases, used by both the
// Vite build and Vitest, are the only place that names the runtime behind it. Preact's compat layer
// draws the same components at well under half of react-dom's size and start-up cost, which is what
// an entry's first frame is made of.
export const runtimeAliases = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
  // The component tests are written against React's testing library; Preact's has the same API.
  { find: /^@testing-library\/react$/, replacement: "@testing-library/preact" },
];
