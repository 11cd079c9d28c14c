// A route's screen whose code loads the first time the route is shown: the web build fetches
// each such screen as a file of its own, so the first screen runs only its own code.
import { Suspense, lazy, type ComponentType } from "react";

export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  // Nothing is drawn while the code comes: the page behind shows, as it does under a screen
  // that has not drawn yet.
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
