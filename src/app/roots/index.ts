// Entry points import their own root file only, so that no entry loads the pages of another.
export { DetailApp } from "./DetailApp";
export { HomeApp, kHomeRoutes } from "./HomeApp";
export { MessageApp } from "./MessageApp";
