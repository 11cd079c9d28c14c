import { useLayoutEffect, useRef, type RefObject } from "react";

/** A reference that holds the newest `value` once each render has committed, for callbacks to read. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
