/*
 * Draws a debug page's heading and hands the same title to useDocumentTitle.
 */
import { useDocumentTitle } from "../../controls";
import styles from "./debugPages.module.css";

export function TopBar({ title }: { title: string }) {
  useDocumentTitle(title);
  return (
    <header className={styles.topBar}>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
