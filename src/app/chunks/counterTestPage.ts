// Chunk: the counter debug page, which no user route shows. Loaded by roots/RoutePage.tsx. Why
// chunks/ files exist: CONTRIBUTING.md.
export { CounterTestPage } from "../debug/CounterTestPage";
