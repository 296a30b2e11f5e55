import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { settings } from "../config/settings";
import type { MapHandle } from "../platform/map";
import { labelFont, loadMapModule, prefetchStyle } from "../platform/map_loader";
import { log } from "../utils/log";
import type { MapLine, MapMarker, MapViewProps } from "./map_types";
import "./map_view.css";
import { TEXTOS } from "../utils/textos";

// The map widget. The map library arrives lazily; until then the region shows a neutral
// background and a small ring, so the screen around it is usable at once.

type Phase = "loading" | "ready" | "offline" | "failed";

/**
 * Gives map values in insertion order, and an empty list for undefined, so dropping the lines prop
 * clears the lines instead of leaving the old ones.
 */
function list<T>(v: ReadonlyMap<string, T> | readonly T[] | undefined): readonly T[] {
  if (!v) return [];
  return Array.isArray(v) ? v : [...(v as ReadonlyMap<string, T>).values()];
}

export function MapView(props: MapViewProps & { children?: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [phase, setPhase] = useState<Phase>("loading");
  const [attempt, setAttempt] = useState(0);
  /** The tables last handed to the map. */
  const handed = useRef<Partial<Pick<MapViewProps, "markers" | "lines">>>({});

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let disposed = false;
    let created: MapHandle | null = null;
    let moduleLoaded = false;
    el.replaceChildren(); // leftovers of a failed attempt
    setPhase("loading");
    const p = latest.current;
    // The style and the labels' font travel beside the map chunk, not after it ran.
    prefetchStyle(p.styleUrl ?? settings.mapStyleUrl);
    void labelFont();
    loadMapModule()
      .then((m) => {
        moduleLoaded = true;
        if (disposed) return null;
        return m.createMap(
          el,
          {
            initialCamera: p.initialCamera,
            styleUrl: p.styleUrl ?? settings.mapStyleUrl,
            styleRules: p.styleRules,
            minZoom: p.minZoom,
            maxZoom: p.maxZoom,
            label: p.label ?? "Mapa",
          },
          () => latest.current,
        );
      })
      .then((h) => {
        if (!h) return;
        if (disposed) {
          h.destroy();
          return;
        }
        created = h;
        handle.current = h;
        handed.current = { markers: latest.current.markers, lines: latest.current.lines };
        h.setMarkers(list<MapMarker>(latest.current.markers));
        h.setLines(list<MapLine>(latest.current.lines));
        setPhase("ready");
        try {
          latest.current.onMapCreated?.(h.controller);
        } catch (e) {
          log("MAP_VIEW ERROR >>> ", e);
        }
      })
      .catch((e) => {
        log("MAP_VIEW ERROR >>> ", e);
        if (!disposed) setPhase(moduleLoaded ? "failed" : "offline");
      });
    return () => {
      disposed = true;
      handle.current = null;
      created?.destroy();
    };
  }, [attempt]);

  // A render hands a changed table over (in the same frame); the adapter diffs it by id. The
  // holders' tables are new objects after every change, so one handed over already is skipped.
  useLayoutEffect(() => {
    const h = handle.current;
    if (!h) return;
    const last = handed.current;
    if (props.markers !== last.markers) h.setMarkers(list<MapMarker>(props.markers));
    if (props.lines !== last.lines) h.setLines(list<MapLine>(props.lines));
    handed.current = { markers: props.markers, lines: props.lines };
  });

  const problem =
    phase === "offline"
      ? "No se pudo cargar el mapa. Revise su conexión a internet."
      : phase === "failed"
        ? "No se pudo mostrar el mapa en este teléfono."
        : null;

  return (
    <div
      class={`map-view${props.class ? ` ${props.class}` : ""}`}
      role="region"
      aria-label={props.label ?? "Mapa"}
      aria-busy={phase === "loading"}
      data-map-state={phase}
    >
      <div class="map-view-canvas" ref={box} />
      {phase === "loading" && (
        <div class="map-view-veil" aria-hidden="true">
          <div class="ring map-view-ring" />
        </div>
      )}
      {problem && (
        <div class="map-view-veil map-view-problem">
          <p>{problem}</p>
          <button type="button" class="map-view-retry" onClick={() => setAttempt((n) => n + 1)}>
            {TEXTOS.reintentar}
          </button>
        </div>
      )}
      {props.children}
    </div>
  );
}
