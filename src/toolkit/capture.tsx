import type { ComponentChildren, JSX } from "preact";
import type { CaptureKey } from "./capture_key";

// The view that marks a region of a page for capture; the key and the
// renderer are in capture_key.ts. A page marks the region with
// <CaptureRegion captureKey={key}> and later calls `key.toPng()`.

export { CaptureKey, captureToPng, devicePixelRatioNow } from "./capture_key";

/** Marks its children as the region `captureKey` captures; the key holds the element while it is mounted. */
export function CaptureRegion(props: {
  captureKey: CaptureKey;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}) {
  return (
    <div
      class={props.class}
      style={props.style}
      data-capture-region={props.captureKey.debugLabel ?? ""}
      ref={(el) => {
        props.captureKey.element = el;
      }}
    >
      {props.children}
    </div>
  );
}
