import { useEffect, useState } from "react";
import { afterPaint } from "../core";

/**
 * `value` as of the last painted frame: undefined until a frame that drew the component with a
 * value has been painted, then that value until a newer one has been. An undefined `value` keeps
 * the last painted one. For what should come a frame after something first shows, so that the
 * frame that shows it does not also pay for it.
 */
export function usePainted<T>(value: T | undefined): T | undefined {
  const [painted, setPainted] = useState<T | undefined>(undefined);
  useEffect(() => {
    if (value === undefined || Object.is(value, painted)) return;
    let mounted = true;
    afterPaint(() => {
      if (mounted) setPainted(() => value);
    });
    return () => {
      mounted = false;
    };
  }, [value, painted]);
  return painted;
}
