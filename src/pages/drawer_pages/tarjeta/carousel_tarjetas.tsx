/*
 * Shows the cards as a sideways-scrolling track with a dot for each. The scroll position and
 * prov.indexTarjeta are kept in step in both directions: a swipe makes paint round the position to
 * a page and store it, while a dot stores its page first and then animates the scroll towards it.
 * During that animation, animating holds the frame id and keeps paint from storing the pages
 * passed on the way. A new card list realigns the track and attaches the scroll listener again.
 */
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useProvider } from "../../../hooks/use_provider";
import { TarjetaProvider } from "../../../providers/tarjeta_provider";
import { Tarjeta } from "./tarjeta";
import "./tarjeta.css";

/** How much smaller a card gets as it leaves the centre (one page away: 1 - 0.3). */
const ENLARGE_FACTOR = 0.3;
const PAGE_MS = 800;

/**
 * Maps 0..1 onto 0..1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 */
function easeInOut(x: number): number {
  return x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
}

/** The cards found, one per page, swiped sideways, with a dot per card. */
export function CarouselTarjetas() {
  const prov = useProvider(TarjetaProvider);
  const cards = prov.responseTarjetaQuon.datosTarjeta;
  const track = useRef<HTMLDivElement>(null);
  const animating = useRef(0);
  // Clamped because the stored index can be beyond a shorter list: index 4 with two cards becomes
  // 1, and an empty list gives 0.
  const index = Math.min(prov.indexTarjeta, Math.max(0, cards.length - 1));

  // Scale each card by its distance from the centre; written straight to the
  // elements so a swipe repaints without re-rendering the screen.
  const paint = () => {
    const el = track.current;
    if (!el) return;
    const w = el.clientWidth;
    // A track without layout has width 0, and dividing by it would give no usable position.
    if (w <= 0) return;
    const pos = el.scrollLeft / w;
    const pages = el.children;
    for (let i = 0; i < pages.length; i++) {
      // Capped at one page, so distant cards shrink no further. At scrollLeft 150 and width 300,
      // pos is 0.5 and cards 0 and 1 both get scale 0.85.
      const d = Math.min(1, Math.abs(pos - i));
      const card = pages[i].firstElementChild as HTMLElement | null;
      if (card) card.style.transform = d < 0.001 ? "" : `scale(${1 - ENLARGE_FACTOR * d})`;
    }
    const now = Math.round(pos);
    // Without the animating test, a jump from page 0 to 3 would store 1 and 2 on the way. The
    // bounds discard positions scrolled past either end.
    if (!animating.current && now !== prov.indexTarjeta && now >= 0 && now < pages.length)
      prov.indexTarjeta = now;
  };

  // A layout effect runs before the browser paints, so the track does not flash its first page. It
  // depends on the list and not on the index, so a swipe is not pulled back.
  useLayoutEffect(() => {
    const el = track.current;
    if (el && el.clientWidth > 0) el.scrollLeft = index * el.clientWidth;
    paint();
  }, [cards]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      // Scroll events that arrive before the next frame share one repaint.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        paint();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(animating.current);
    };
  }, [cards]);

  /** Moves to a page in 800 ms (a tap on its dot). */
  const irA = (i: number) => {
    const el = track.current;
    if (!el || i < 0 || i >= cards.length) return;
    // A second tap replaces the running animation and starts from wherever the track is now.
    cancelAnimationFrame(animating.current);
    const from = el.scrollLeft;
    const to = i * el.clientWidth;
    const start = performance.now();
    el.classList.add("carousel-track-animando");
    // Stored before the movement starts, so the tapped dot need not wait for the animation.
    prov.indexTarjeta = i;
    const step = (t: number) => {
      // Capped at 1 so that the last step lands exactly on the target. Going from 300 to 900, 400
      // ms gives x = 0.5 and position 600.
      const x = Math.min(1, (t - start) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeInOut(x);
      if (x < 1) {
        animating.current = requestAnimationFrame(step);
      } else {
        // Cleared before the final paint, which may then store the index again.
        animating.current = 0;
        el.classList.remove("carousel-track-animando");
        paint();
      }
    };
    animating.current = requestAnimationFrame(step);
  };

  // Comes after the hooks, because they must run in the same order on every render.
  if (cards.length === 0) return null;
  return (
    <section class="carousel-tarjetas" aria-roledescription="carrusel" aria-label="Tarjetas encontradas">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container takes focus so the keyboard can scroll it */}
      <div class="carousel-track" ref={track} tabIndex={0}>
        {cards.map((t, i) => (
          <div
            key={`${i}-${t.numeroTarjeta}`}
            class="carousel-page"
            role="group"
            aria-roledescription="tarjeta"
            aria-label={`${i + 1} de ${cards.length}`}
            aria-hidden={i !== index}
          >
            <Tarjeta tarjeta={t} />
          </div>
        ))}
      </div>
      <div class="carousel-dots">
        {cards.map((t, i) => (
          <button
            key={`${i}-${t.numeroTarjeta}`}
            type="button"
            class={i === index ? "carousel-dot carousel-dot-activo" : "carousel-dot"}
            aria-label={`Tarjeta ${i + 1} de ${cards.length}`}
            aria-current={i === index ? "true" : undefined}
            onClick={() => irA(i)}
          />
        ))}
      </div>
    </section>
  );
}
