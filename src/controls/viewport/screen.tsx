import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Screen, subscribeToWindowResize, windowSize } from "./windowSize";

const ScreenContext = createContext<Screen>({ width: 0, height: 0 });

/** A fixed screen size for a subtree (tests and tools); the page measures its own. */
export const FixedScreen = ScreenContext.Provider;

export function useScreen(): Screen {
  return useContext(ScreenContext);
}

export interface ScreenProviderProps {
  className?: string;
  /** The element's style for a size: a feature sets there the CSS variables its sheets read. */
  styleOf?: (screen: Screen) => CSSProperties;
  children: ReactNode;
}

/** Measures the element it draws (the whole page) and hands its size down. */
export function ScreenProvider({ className, styleOf, children }: ScreenProviderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState<Screen>(windowSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const fallback = windowSize();
      const width = el.clientWidth || fallback.width;
      const height = el.clientHeight || fallback.height;
      setScreen((current) =>
        current.width === width && current.height === height ? current : { width, height },
      );
    };
    update();
    if (typeof ResizeObserver === "undefined") return subscribeToWindowResize(update);
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className} style={styleOf?.(screen)}>
      <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>
    </div>
  );
}
