/*
 * Lays out the index page of the gallery from a list of states and a text zoom. The states fall
 * into one section per group, and each state's id becomes a query string that serves both its
 * caption link and its iframe, so a frame and its stand-alone page load the same address. The zoom
 * travels in that query too.
 */
import { type GalleryGroup, kFrameHeight, kFrameWidth } from "./catalogue";

interface Entry {
  readonly id: string;
  readonly group: GalleryGroup;
  readonly title: string;
}

/** Every state in its own frame, grouped by screen; each frame is a separate instance, as on a phone. */
export function Overview({ states, textZoom }: { states: readonly Entry[]; textZoom: number }) {
  // A Set keeps first-seen order, so sections follow the first state of each group, and a group
  // with no states gets no section.
  const groups = [...new Set(states.map((state) => state.group))];
  // The factor becomes a whole percentage: 1.3 gives &textZoom=130, and rounding removes
  // floating-point remainders such as 114.99999999999999 for 1.15. At exactly 1 the parameter is
  // left out.
  const zoomed = textZoom === 1 ? "" : `&textZoom=${Math.round(textZoom * 100)}`;
  return (
    <div className="gallery">
      <header className="gallery-head">
        <h1>Screen gallery</h1>
        <p>
          The module's screens in the states a user meets, drawn from the development world at {kFrameWidth}×
          {kFrameHeight}. Still pictures: the clock starts at the world's moment, the live icon stands at one
          frame and the banners do not turn. Open a frame on its own with its name; add{" "}
          <code>&amp;textZoom=130</code> to the address for a phone's larger text.
        </p>
      </header>
      {groups.map((group) => (
        <section key={group} className="gallery-group">
          <h2>{group}</h2>
          <div className="gallery-frames">
            {states
              .filter((state) => state.group === group)
              .map((state) => (
                <figure key={state.id} className="gallery-frame" data-state={state.id}>
                  <figcaption>
                    <a href={`?state=${state.id}${zoomed}`}>{state.id}</a>
                    <span>{state.title}</span>
                  </figcaption>
                  <iframe
                    title={state.title}
                    src={`?state=${state.id}${zoomed}`}
                    width={kFrameWidth}
                    height={kFrameHeight}
                    loading="lazy"
                  />
                </figure>
              ))}
          </div>
        </section>
      ))}
    </div>
  );
}
