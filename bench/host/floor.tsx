// The floor of the start-up figures: React 19 and react-dom drawing a static grid of six room cards,
// built by Vite and opened as an instance like the module's entries. Nothing can start faster on this
// stack, so each entry's start is given as a multiple of this one, taken in the same run.
import { createRoot } from "react-dom/client";

const kCards = ["Karaoke lagu 90-an", "Dance challenge", "Main game", "Gitar akustik", "Masak", "Ngobrol"];

function Card({ title, index }: { title: string; index: number }) {
  return (
    <div
      data-floor-card=""
      style={{
        aspectRatio: "1",
        borderRadius: 8,
        background: `hsl(${index * 50} 60% 60%)`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        padding: 8,
        color: "#fff",
      }}
    >
      <strong>{title}</strong>
      <span>Host {index + 1}</span>
    </div>
  );
}

function Grid() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 7, padding: 8 }}>
      {kCards.map((title, index) => (
        <Card key={title} title={title} index={index} />
      ))}
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Grid />);
