import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app/app.css";
import { DefaultStrings } from "../../src/l10n";
import { galleryWorld } from "./fixtures";
import "./gallery.css";
import { kGalleryCatalogue } from "./catalogue";
import { Overview } from "./Overview";
import { installOwnStorage } from "./ownStorage";
import { kGalleryBuilders, Screen } from "./states";
import { holdStill } from "./still";
import { applyTextZoom, textZoomOf } from "./textZoom";

// The screen gallery: `/gallery/` shows every state in a phone-sized frame; `/gallery/?state=<id>`
// is one state alone, the page the frames (and the browser tests' screenshots) load. `&textZoom=130`
// draws it with the text zoom of a phone's larger font setting (textZoom.ts); the overview hands it
// on to its frames. High contrast is the browser's own setting (DevTools: Rendering, or the tests).

// Before any screen is built: the page's own storage, so that no state sees what another left.
installOwnStorage();
const zoom = applyTextZoom(textZoomOf(window.location.search));
const root = document.getElementById("root");
if (!root) throw new Error("the gallery page has no #root element");
const id = new URLSearchParams(window.location.search).get("state");

if (id === null) {
  createRoot(root).render(
    <StrictMode>
      <Overview states={kGalleryCatalogue} textZoom={textZoomOf(window.location.search)} />
    </StrictMode>,
  );
} else {
  showState(id, root);
}

function showState(id: string, root: HTMLElement): void {
  const marks = document.documentElement.dataset;
  const state = kGalleryCatalogue.find((candidate) => candidate.id === id);
  if (!state) {
    marks.gallery = "failed";
    root.textContent = `No gallery state "${id}".`;
    return;
  }
  const still = holdStill();
  document.title = `${state.title} · gallery`;
  const built = kGalleryBuilders[state.id](galleryWorld(window.location.origin));
  // The entry points start loading the strings as they draw; the gallery waits for them (and for the
  // still copies of animated pictures), so that no picture is taken of a text before its strings
  // arrived. No StrictMode either, as in the entries.
  Promise.all([DefaultStrings.load({ languageCode: "id", countryCode: "" }), still, zoom])
    .then(() => {
      createRoot(root).render(<Screen name={built.name}>{built.page}</Screen>);
      return built.drive();
    })
    .then(
      () => {
        marks.gallery = "ready";
      },
      (error: unknown) => {
        marks.gallery = "failed";
        marks.galleryError = error instanceof Error ? error.message : String(error);
        console.error(`gallery state ${id}: ${marks.galleryError}`);
      },
    );
}
