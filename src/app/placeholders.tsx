import styles from "./placeholders.module.css";

// Stand-ins for the screens that are built elsewhere; each root mounts them under the names the
// screens will have, so swapping one in is a change of import.

function Placeholder({ name, title }: { name: string; title?: string }) {
  return (
    <div className={styles.page} data-page={name}>
      {title !== undefined && <header className={styles.bar}>{title}</header>}
      <p className={styles.label}>{name}</p>
    </div>
  );
}

export function HomeListPage() {
  return <Placeholder name="HomeListPage" />;
}

export function MessageListPage({ title }: { title: string }) {
  return <Placeholder name="MessageListPage" title={title} />;
}

export function ChatPage() {
  return <Placeholder name="ChatPage" />;
}
