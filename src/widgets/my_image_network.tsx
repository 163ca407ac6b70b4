/**
 * A picture from a network address with a loading view and an error view. The browser's own HTTP cache is the
 * image cache: a poster seen once comes from it on the next screen or start, with the server's cache headers.
 * Only http(s) and the app's own asset addresses are loaded (image_address.ts); any other shows the error picture.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { asset } from "../assets.ts";
import { boldText } from "../const.tsx";
import { imageAddress } from "./image_address.ts";

export const IMAGE_LOADING_TEXT = "درحال دریافت تصویر";

export interface MyImageNetWorkProps {
  url: string;
  /** CSS width; numbers are pixels. */
  width?: number | string;
  /** CSS height of the loaded picture; by default it fills its box's height. */
  height?: number | string;
  alt?: string;
  /** Extra style for the outer box (the caller's own radius, for instance). */
  style?: CSSProperties;
}

type Phase = "loading" | "loaded" | "failed";

/** The loaded picture covers its box with corners of radius 10; a failure shows the app's error picture. */
export function My_ImageNetWork({ url, width = 70, height = "100%", alt = "", style }: MyImageNetWorkProps): ReactNode {
  // A new address starts over: keyed so that the phase of the previous picture never leaks to the next.
  return <NetworkImage key={url} url={url} width={width} height={height} alt={alt} style={style} />;
}

function NetworkImage({
  url,
  width,
  height,
  alt,
  style,
}: Required<Omit<MyImageNetWorkProps, "style">> & {
  style: CSSProperties | undefined;
}): ReactNode {
  const address = imageAddress(url);
  const [phase, setPhase] = useState<Phase>(() => (address === null ? "failed" : "loading"));
  if (phase === "failed" || address === null) {
    return (
      <img
        className="cv-netimg"
        data-state="failed"
        src={asset("assets/img/error-image.png")}
        alt={alt}
        // Whole, on its own grey, however narrow the box: cropped, the picture would cut its own words.
        style={{
          width,
          height,
          objectFit: "contain",
          background: "#E0E0E0",
          borderRadius: 10,
          display: "block",
          ...style,
        }}
      />
    );
  }
  return (
    <span
      className="cv-netimg"
      data-state={phase}
      style={{ position: "relative", display: "block", width, height: phase === "loading" ? 100 : height, ...style }}
    >
      {phase === "loading" && (
        <span
          className="cv-netimg-loading"
          // A placeholder: the picture's own alternative names it, also while it loads.
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "#E0E0E0",
            borderRadius: 10,
            textAlign: "center",
          }}
        >
          {boldText(IMAGE_LOADING_TEXT, { color: "#9E9E9E", size: 13 })}
        </span>
      )}
      <img
        src={address}
        alt={alt}
        decoding="async"
        loading="lazy"
        draggable={false}
        onLoad={() => setPhase("loaded")}
        onError={() => setPhase("failed")}
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "cover",
          borderRadius: 10,
          opacity: phase === "loaded" ? 1 : 0,
        }}
      />
    </span>
  );
}
