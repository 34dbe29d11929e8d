/** @jsxImportSource preact */
// The second floor of the start-up figures: the same six cards as floor.tsx, drawn by Preact alone
// (no compat layer). The module renders through preact/compat, so its starts are given against this
// page too: the gap to it is the module's own work, not the framework's.
import { render } from "preact";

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
if (root) render(<Grid />, root);
