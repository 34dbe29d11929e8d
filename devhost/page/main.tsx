/*
 * Mounts the host page's React tree in `#host` and, where Vite's hot-update context exists, has
 * build errors drawn on that page.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { showBuildErrors } from "./buildErrors";
import { HostApp } from "./ui/HostApp";
import "./host.css";

const root = document.getElementById("host");
if (!root) throw new Error("the host page has no #host element");
createRoot(root).render(
  <StrictMode>
    <HostApp />
  </StrictMode>,
);

if (import.meta.hot) showBuildErrors(import.meta.hot);
